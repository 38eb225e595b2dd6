/**
 * Markup that the application vouches for. A bound value is written as text unless it is a
 * `TrustedMarkup`; only then is it parsed as markup (and walked for binding attributes).
 *
 * Made only by the application's own code:
 * - `markup\`<b>${name}</b>\``: a tagged template whose interpolations are escaped (a nested
 *   `TrustedMarkup` is kept as it is);
 * - `TrustedMarkup.sanitized(html, window?)`: outside markup (catalogue descriptions) passed
 *   through DOMPurify with a small allow-list and no binding attributes.
 */
import DOMPurify from 'dompurify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const ALLOWED_TAGS = ['p', 'ul', 'ol', 'li', 'b', 'i', 'em', 'strong', 'br', 'span', 'div', 'small', 'sup', 'sub'];

export class TrustedMarkup {
  readonly html: string;

  constructor(html: string) {
    this.html = html;
  }

  toString(): string {
    return this.html;
  }

  static is(value: unknown): value is TrustedMarkup {
    return value instanceof TrustedMarkup;
  }

  /** Outside markup cleaned to a few formatting elements; classes are the only attribute kept. */
  static sanitized(html: string, window: Window & typeof globalThis = globalThis as Window & typeof globalThis): TrustedMarkup {
    const purifier = DOMPurify(window);
    const clean = purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: ['class'] });
    return new TrustedMarkup(String(clean));
  }
}

/** Tagged template: literal parts are trusted, interpolated values are escaped. */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): TrustedMarkup {
  let html = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    html += (value instanceof TrustedMarkup ? value.html : escapeHtml(value)) + (strings[i + 1] ?? '');
  }
  return new TrustedMarkup(html);
}
