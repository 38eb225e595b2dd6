/**
 * A source value put through a format, as a read-only value container:
 * `new FormattedValue(format, source)` (format first). A function format is applied to the
 * source's value; a text format has each lone "%" replaced by the value as text ("" for no
 * value); "%%" stays as it is. The first build runs one turn after construction; afterwards only
 * the source's records rebuild it (what a format function reads is not followed).
 * `get`/`value`: the formatted value; `form`: itself; `meta`: nothing.
 */
import { Aggregate } from './Aggregate.ts';
import type { ValueContainer } from './types.ts';

export type Format = ((value: any) => unknown) | string;

const LONE_PERCENT = /(^|[^%])%([^%]|$)/g;

export function applyTextFormat(format: string, value: unknown): string {
  const text = value == null ? '' : String(value);
  // A replacer function, so "$1" or "$&" inside the value stay literal.
  return format.replace(LONE_PERCENT, (_match, before: string, after: string) => before + text + after);
}

export class FormattedValue<R = unknown> extends Aggregate<R> implements ValueContainer<R | undefined> {
  declare readonly __valueContainer: { readOnly: true };
  private readonly _format: Format;
  private readonly _source: ValueContainer;

  constructor(format: Format, source: ValueContainer) {
    super();
    this._format = format;
    this._source = source;
    this._follow(source);
    this._scheduleRebuild();
  }

  value(_context?: string): R | undefined {
    return this._result.get();
  }

  meta(_query: string): undefined {
    return undefined;
  }

  protected _build(): void {
    const value = this._source.get();
    const format = this._format;
    this._result.set((typeof format === 'function' ? format(value) : applyTextFormat(format, value)) as R);
  }
}
(FormattedValue.prototype as { __valueContainer: { readOnly: true } }).__valueContainer = { readOnly: true };
