/*
 * Checks the links that hand a phone number, mail address or street address to another
 * application. The values hold characters with a meaning in links, to show that they come out
 * encoded and add no part of their own.
 */
import { describe, expect, it } from 'vitest';
import { contactLink, directionsLink } from './links';

describe('contactLink', () => {
  // Only "+" and "@" are put back after encoding, so "?", "&" and "#" stay escaped.
  it.each([
    ['tel', '+33 6 12 34 56 78', 'tel:+33%206%2012%2034%2056%2078'],
    ['mailto', 'atelier@client.fr', 'mailto:atelier@client.fr'],
    // Whatever the backend holds stays one address: no extra recipients, headers or body.
    ['mailto', 'a@b.fr?cc=x@y.fr&body=<b>', 'mailto:a@b.fr%3Fcc%3Dx@y.fr%26body%3D%3Cb%3E'],
    ['tel', '0612#*javascript:', 'tel:0612%23*javascript%3A'],
  ] as const)('%s %s', (scheme, value, link) => {
    expect(contactLink(scheme, value)).toBe(link);
  });
});

describe('directionsLink', () => {
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

  // The word Android in the user agent selects "geo:"; the iPhone string lacks it and gets the web
  // address. Outer spaces are trimmed before encoding.
  it.each([
    [ANDROID, '45 avenue Jean Médecin, Nice', 'geo:0,0?q=45%20avenue%20Jean%20M%C3%A9decin%2C%20Nice'],
    [
      IPHONE,
      '45 avenue Jean Médecin, Nice',
      'https://www.google.com/maps/search/?api=1&query=45%20avenue%20Jean%20M%C3%A9decin%2C%20Nice',
    ],
    // An address stays the one query: no parameter, path or fragment of its own.
    [ANDROID, ' 3 rue A&B #2?x=1 ', 'geo:0,0?q=3%20rue%20A%26B%20%232%3Fx%3D1'],
    [IPHONE, 'Zone/Est', 'https://www.google.com/maps/search/?api=1&query=Zone%2FEst'],
  ])('on %s, %j gives %s', (userAgent, place, link) => {
    expect(directionsLink(place, userAgent)).toBe(link);
  });
});
