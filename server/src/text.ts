// What a piece of text shown to other people may not hold.

/**
 * Control, format (zero-width, bidirectional overrides, the byte-order mark), private-use and
 * unassigned characters, and lone surrogates: text that hides or reorders what it shows.
 */
const hidden = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}]/u;

export function hasHiddenCharacters(text: string): boolean {
  return hidden.test(text);
}
