/*
 * Checks, on fixed inputs and with no shared state, how stored paths, signature values and backend
 * date texts turn into what the app shows.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl, signatureImage } from './addresses';
import { parseDateTime } from './dates';

describe('media URL rule', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['reclamations/5/a.jpg', '/storage/reclamations/5/a.jpg'],
  ])('%s is shown from %s', (path, url) => {
    expect(mediaUrl(path)).toBe(url);
  });
});

describe('signature image rule', () => {
  // An empty stored path counts as unset: `''` falls through to the second value, as null does,
  // and two unset values give null rather than the bare storage root.
  it.each([
    ['the stored path first', 'sig/c.png', 'other.png', '/storage/sig/c.png'],
    ['a data URL unchanged', null, 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['an absolute address unchanged', '', 'https://x.example/s.png', 'https://x.example/s.png'],
    ['a plain path under the storage root', null, 'sig/t.png', '/storage/sig/t.png'],
    ['none without either', '', null, null],
  ])('takes %s', (_, path, value, url) => {
    expect(signatureImage(path, value)).toBe(url);
  });
});

describe('parseDateTime', () => {
  it('reads a space as "T" and a time without zone as local time', () => {
    // Months count from 0 in `Date`, so 2 is March. The expected date is built in local time too,
    // so the check holds in whatever zone the tests run.
    expect(parseDateTime('2025-03-04 09:30:00')).toEqual(new Date(2025, 2, 4, 9, 30));
    expect(parseDateTime('2025-03-04T09:30:00Z')).toEqual(new Date(Date.UTC(2025, 2, 4, 9, 30)));
  });

  it.each([null, '', 'soon'])('gives null for %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
