/*
 * Pins down how a route string becomes a screen, its parameters and a page key. The tables run
 * from well-formed routes to damaged ones, and whatever cannot be read must end at the dashboard
 * rather than throw or give a NaN id.
 */
import { describe, expect, it } from 'vitest';
import { reclamationRoute, reportRoute } from '../lib/routes';
import { pageKey, routeParams, screenFor } from './screenRoutes';

describe('screenRoutes', () => {
  // Ids are the leading digits read in base 10, so "007" is 7 and "42abc" is 42. Fixed routes must
  // match whole, which sends "#/profile/" to the dashboard. "#constructor" guards the lookup
  // against names that a plain object inherits.
  it.each([
    ['#/reclamation/12', { name: 'detail', id: 12 }],
    ['#/reclamation/007', { name: 'detail', id: 7 }],
    ['#/reclamation/42abc', { name: 'detail', id: 42 }],
    ['#/reclamation/12?tab=chat', { name: 'detail', id: 12 }],
    ['#/reclamation/', { name: 'dashboard' }],
    ['#/reclamation/abc', { name: 'dashboard' }],
    ['#/report/generate/5/9', { name: 'report', reclamationId: 5, visitId: 9 }],
    ['#/report/generate/05/010', { name: 'report', reclamationId: 5, visitId: 10 }],
    ['#/report/generate/5', { name: 'dashboard' }],
    ['#/report/generate/5/', { name: 'dashboard' }],
    ['#/dashboard', { name: 'dashboard' }],
    ['#/reclamations', { name: 'reclamations' }],
    ['#/history', { name: 'history' }],
    ['#/profile', { name: 'profile' }],
    ['#/login', { name: 'dashboard' }],
    ['#/profile/', { name: 'dashboard' }],
    ['#/reclamations?x=1', { name: 'dashboard' }],
    ['#/reclamations?serial=PHM-2019-44079', { name: 'reclamations' }],
    ['#/reclamations?search=four&serial=PHM', { name: 'reclamations' }],
    ['#/reclamations?serial=PHM&x=1', { name: 'dashboard' }],
    ['#/nowhere', { name: 'dashboard' }],
    ['#constructor', { name: 'dashboard' }],
  ])('%s shows %o', (route, screen) => {
    expect(screenFor(route)).toEqual(screen);
  });

  // Ties the builders to the parser: changing the route format on one side alone fails here.
  it.each([
    [reclamationRoute(12), { name: 'detail', id: 12 }],
    [reportRoute(5, 9), { name: 'report', reclamationId: 5, visitId: 9 }],
  ])('reads the route %s that a screen builds as %o', (route, screen) => {
    expect(screenFor(route)).toEqual(screen);
  });

  it('derives both parameters from one route', () => {
    expect(routeParams('#/report/generate/3/4')).toEqual({ reclamationId: '3', visitId: '4' });
    // A detail route yields no visitId, and what follows its digits is ignored.
    expect(routeParams('#/reclamation/8/extra')).toEqual({ reclamationId: '8' });
    expect(routeParams('#/history')).toEqual({});
  });

  it('keys the page by the route up to its first "?"', () => {
    // A new query on the list keeps the same key, so Shell neither scrolls to the top nor replays
    // the entrance.
    expect(pageKey('#/reclamations?search=a?b')).toBe('#/reclamations');
    expect(pageKey('#/history')).toBe('#/history');
  });
});
