/*
 * Checks the route table in both directions: `routeTo` builds a fragment from a name and
 * parameters, and `readRoute` must turn that same fragment back into them. Fragments that fit no
 * row have to read as null, an empty page fragment falls back to the dashboard, and the page key
 * drops the query.
 */
import { describe, expect, it } from 'vitest';
import { pageKey, readRoute, routeFromHash, routeTo } from './routes';

describe('routeFromHash', () => {
  it.each([
    ['', '#/dashboard'],
    ['#', '#/dashboard'],
    ['#/history', '#/history'],
  ])('the fragment %j is the route %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });
});

describe('the route table', () => {
  it.each([
    [routeTo('dashboard'), '#/dashboard', { name: 'dashboard', params: {} }],
    [routeTo('login'), '#/login', { name: 'login', params: {} }],
    [routeTo('profile'), '#/profile', { name: 'profile', params: {} }],
    [routeTo('history'), '#/history', { name: 'history', params: {} }],
    [routeTo('reclamation', { id: 12 }), '#/reclamation/12', { name: 'reclamation', params: { id: 12 } }],
    [
      routeTo('report', { reclamationId: 5, visitId: 9 }),
      '#/report/generate/5/9',
      { name: 'report', params: { reclamationId: 5, visitId: 9 } },
    ],
  ])('builds %s and reads it back', (built, route, found) => {
    expect(built).toBe(route);
    expect(readRoute(route)).toEqual(found);
  });

  // Encoding follows `URLSearchParams`, so a space becomes "+" and "&", "=", "#" and "?" are
  // escaped and cannot split the route. Empty texts are left out when building, which is why they
  // are also filtered from the expected parameters.
  it.each([
    [{ serial: 'PHM-2019-44079' }, '#/reclamations?serial=PHM-2019-44079'],
    [{ search: 'four à pain' }, '#/reclamations?search=four+%C3%A0+pain'],
    [{ serial: 'A&B=C#D?E' }, '#/reclamations?serial=A%26B%3DC%23D%3FE'],
    [{ serial: '', search: '' }, '#/reclamations'],
  ])('carries the list query %o as %s and back', (query, route) => {
    expect(routeTo('reclamations', query)).toBe(route);
    expect(readRoute(route)).toEqual({
      name: 'reclamations',
      params: Object.fromEntries(Object.entries(query).filter(([, v]) => v)),
    });
  });

  // A path without ids must match whole, and one unknown query name rejects the route: `tab`
  // belongs to the `reclamation` row, not to `reclamations`.
  it.each([
    '#/reclamations/',
    '#/reclamationsx?serial=1',
    '#/reclamations?serial=1&tab=2',
    '#/history?serial=1',
  ])('reads no route in %s', (route) => {
    expect(readRoute(route)).toBeNull();
  });

  it('keys the page by the route up to its first "?"', () => {
    expect(pageKey('#/reclamations?search=a?b')).toBe('#/reclamations');
    expect(pageKey('#/history')).toBe('#/history');
  });
});
