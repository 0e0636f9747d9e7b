/*
 * Checks that routes survive the trip through a page address fragment: a list query is encoded
 * into a route and decoded back, and routes that are not exactly the list's are refused.
 */
import { describe, expect, it } from 'vitest';
import { LIST_ROUTE, listQuery, listRoute, routeFromHash } from './routes';

describe('routeFromHash', () => {
  it.each([
    ['', '#/dashboard'],
    ['#', '#/dashboard'],
    ['#/history', '#/history'],
  ])('the fragment %j is the route %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });
});

describe('the list route', () => {
  it.each([
    [{ serial: 'PHM-2019-44079' }, '#/reclamations?serial=PHM-2019-44079'],
    [{ search: 'four à pain' }, '#/reclamations?search=four+%C3%A0+pain'],
    [{ serial: 'A&B=C#D?E' }, '#/reclamations?serial=A%26B%3DC%23D%3FE'],
    [{ serial: '', search: '' }, LIST_ROUTE],
  ])('carries %o as %s and back', (query, route) => {
    expect(listRoute(query)).toBe(route);
    // Empty values never reach the route, so they are taken out of the expected query too: two
    // empty strings come back as {}.
    expect(listQuery(route)).toEqual(Object.fromEntries(Object.entries(query).filter(([, v]) => v)));
  });

  // The list route must be followed by "?" or nothing, and one unknown key such as "tab" voids the
  // whole query, valid serial included.
  it.each(['#/history', '#/reclamations/', '#/reclamationsx?serial=1', '#/reclamations?serial=1&tab=2'])(
    'reads no list query in %s',
    (route) => {
      expect(listQuery(route)).toBeNull();
    },
  );
});
