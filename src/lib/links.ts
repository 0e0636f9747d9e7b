import type { Client } from '../api/types';

/**
 * A "tel:" or "mailto:" link to a value from the backend. The value is percent-encoded so that it
 * can only ever be the link's one target (no extra query, header or fragment); "+" of phone numbers
 * and "@" of addresses are kept as they are, which every dialler and mail program reads.
 */
export function contactLink(scheme: 'tel' | 'mailto', value: string): string {
  const encoded = encodeURIComponent(value.trim()).replace(/%2B/g, '+').replace(/%40/g, '@');
  return `${scheme}:${encoded}`;
}

/**
 * Directions to a street address in the phone's maps application: Android's "geo:" query, which hands
 * it to the maps app chosen on the phone, or a maps address that every other phone opens. The address
 * is one encoded query, whatever it holds.
 */
export function directionsLink(place: string, userAgent: string): string {
  const query = encodeURIComponent(place.trim());
  return /\bAndroid\b/i.test(userAgent)
    ? `geo:0,0?q=${query}`
    : `https://www.google.com/maps/search/?api=1&query=${query}`;
}

/** The client's street and city, as one line for the maps application and the clipboard. */
export const placeOf = (client: Client | null | undefined): string =>
  [client?.address, client?.city].filter((part) => part?.trim()).join(', ');
