// Letters that no Unicode decomposition splits, spelled out as a technician would type them.
const SPELLED_OUT: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ı: 'i', ø: 'o', đ: 'd', ł: 'l' };

/**
 * A text as search compares it: accents and other marks gone (Arabic vowel signs too), ligatures
 * spelled out, lower case. "Hôtel", "HOTEL" and "hotel" have the same key.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[œæßıøđł]/g, (letter) => SPELLED_OUT[letter]);
}

/** Whether any of the texts contains the query, both read as search keys; every text matches an empty query. */
export function matchesSearch(query: string, texts: readonly (string | null | undefined)[]): boolean {
  const needle = searchKey(query);
  return needle === '' || texts.some((text) => text != null && searchKey(text).includes(needle));
}
