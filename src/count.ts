// Short forms of counts (views, likes, heat) with the Chinese units 万 and 亿.

/** A whole number in plain decimal digits, also beyond the range where `String` turns to exponents. */
export function wholeDigits(n: number): string {
  return Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : '0';
}

/** Rounds down, so that a count is never overstated: 19999 reads 1.9万. */
function _short(x: number): string {
  const text = x < 10 ? (Math.floor(x * 10) / 10).toFixed(1) : wholeDigits(Math.floor(x));
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

export function formatCount(n: number): string {
  const count = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  if (count < 10000) return wholeDigits(count);
  if (count >= 100000000) return `${_short(count / 100000000)}亿`;
  return `${_short(count / 10000)}万`;
}

/** A count as a button shows it beside its icon, or `word` ("点赞") while there is none. */
export function countOr(n: number, word: string): string {
  return n >= 1 ? formatCount(n) : word;
}
