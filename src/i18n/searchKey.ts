// Letters that no Unicode decomposition splits, spelled out as a technician would type them.
const SPELLED_OUT: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ı: 'i', ø: 'o', đ: 'd', ł: 'l' };

/**
 * A text as search compares it: accents and other marks gone (Arabic vowel signs too), ligatures
 * spelled out, lower case, and spaces as a phone keyboard leaves them dropped (at both ends, and a run
 * of them counts as one). "Hôtel", "HOTEL " and "hotel" have the same key.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[œæßıøđł]/g, (letter) => SPELLED_OUT[letter])
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The one key of a record's searchable texts, folded once when the records load so that a keystroke only
 * compares. One text a line: a search field holds one line, so no query runs from one text into the next.
 * Absent texts are skipped.
 */
export function searchKeyOf(texts: readonly (string | null | undefined)[]): string {
  return texts
    .filter((text) => text != null)
    .map(searchKey)
    .join('\n');
}
