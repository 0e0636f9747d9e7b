import { describe, expect, it } from 'vitest';
import { contactLink } from './links';

describe('contactLink', () => {
  // The const assertion keeps 'tel' and 'mailto' as literal types, which the scheme parameter
  // requires; widened to string, the rows would not type-check.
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
