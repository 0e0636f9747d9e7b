/**
 * A "tel:" or "mailto:" link to a value from the backend. The value is percent-encoded so that it
 * can only ever be the link's one target (no extra query, header or fragment); "+" of phone numbers
 * and "@" of addresses are kept as they are, which every dialler and mail program reads.
 */
export function contactLink(scheme: 'tel' | 'mailto', value: string): string {
  const encoded = encodeURIComponent(value.trim()).replace(/%2B/g, '+').replace(/%40/g, '@');
  return `${scheme}:${encoded}`;
}
