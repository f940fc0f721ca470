// What a piece of text shown to other people may not hold.

/**
 * Control, format (zero-width, bidirectional overrides, the byte-order mark), private-use and
 * unassigned characters, and lone surrogates: text that hides or reorders what it shows.
 */
const hidden = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}]/u;

export function hasHiddenCharacters(text: string): boolean {
  return hidden.test(text);
}

/** The text with every such character written as an escape, for a log line. */
export function printable(text: string): string {
  return text.replace(
    new RegExp(hidden.source, 'gu'),
    (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}

/**
 * Free text of several lines (a report's note): line breaks are kept, written as \n; any other
 * hidden character refuses it. Null when refused.
 */
export function multilineText(text: string): string | null {
  const lines = text.replace(/\r\n?/g, '\n');
  return hasHiddenCharacters(lines.replaceAll('\n', '')) ? null : lines;
}
