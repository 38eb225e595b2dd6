// The search's match rule. The pattern is built from the escaped text, so every character the
// patient types stands for itself: "(", "+" or "\" never throw and never match by accident.
// An occurrence counts only where it begins at a word boundary, judged against the text's first
// character (the start of a field counts as a non-word character).

/** A `Product` record, or anything that answers `get` for its catalogue fields. */
export interface ProductFields {
  get(name: string): unknown;
}

const WORD_CHAR = /[A-Za-z0-9_]/;
const SPECIAL = /[\\^$.*+?()[\]{}|/]/g;

/**
 * The pattern for a search text; nothing for the empty text.
 * @example searchPattern('vit')!.test('MULTI VITAMIN') // true; 'MULTIVITAMIN' gives false
 */
export function searchPattern(text: string): RegExp | null {
  if (text === '') return null;
  const escaped = text.replace(SPECIAL, '\\$&');
  const lead = WORD_CHAR.test(text[0]!) ? '(?<![A-Za-z0-9_])' : '(?<=[A-Za-z0-9_])';
  return new RegExp(lead + escaped, 'i');
}

function fieldMatches(value: unknown, pattern: RegExp): boolean {
  return typeof value === 'string' && value !== '' && pattern.test(value);
}

/** A pack by its name; an item by its name or generic name, failing both by its keywords. */
export function productMatches(product: ProductFields, pattern: RegExp): boolean {
  if (fieldMatches(product.get('name'), pattern)) return true;
  if (product.get('type') !== 'item') return false;
  return fieldMatches(product.get('primaryName'), pattern) || fieldMatches(product.get('keywords'), pattern);
}

/** The last pattern, kept while the text stays the same: one build per text, not per record. */
export function patternCache(): (text: string) => RegExp | null {
  let lastText: string | undefined;
  let last: RegExp | null = null;
  return (text) => {
    if (text !== lastText) {
      lastText = text;
      last = searchPattern(text);
    }
    return last;
  };
}
