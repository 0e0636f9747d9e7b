/*
 * Checks the mapping from a route string to a screen name and its parameters, one table row per
 * route. Routes that cannot be read in full, and the sign-in route, must fall back to the
 * dashboard with empty parameters.
 */
import { describe, expect, it } from 'vitest';
import { screenFor } from './screens';

describe('the screen of a route', () => {
  // Numbers are read as decimal whatever their leading zeros: "010" gives 10, not 8. An unknown
  // query parameter turns the list's route into the dashboard, even beside a valid `serial`, while
  // a ticket's route keeps its screen. "#constructor" guards against a name that every plain
  // object inherits being taken for a route.
  it.each([
    ['#/reclamation/12', { name: 'reclamation', params: { id: 12 } }],
    ['#/reclamation/007', { name: 'reclamation', params: { id: 7 } }],
    ['#/reclamation/42abc', { name: 'reclamation', params: { id: 42 } }],
    ['#/reclamation/12?tab=chat', { name: 'reclamation', params: { id: 12 } }],
    ['#/reclamation/8/extra', { name: 'reclamation', params: { id: 8 } }],
    ['#/reclamation/', { name: 'dashboard', params: {} }],
    ['#/reclamation/abc', { name: 'dashboard', params: {} }],
    ['#/report/generate/5/9', { name: 'report', params: { reclamationId: 5, visitId: 9 } }],
    ['#/report/generate/05/010', { name: 'report', params: { reclamationId: 5, visitId: 10 } }],
    ['#/report/generate/5', { name: 'dashboard', params: {} }],
    ['#/report/generate/5/', { name: 'dashboard', params: {} }],
    ['#/dashboard', { name: 'dashboard', params: {} }],
    ['#/reclamations', { name: 'reclamations', params: {} }],
    ['#/history', { name: 'history', params: {} }],
    ['#/profile', { name: 'profile', params: {} }],
    ['#/login', { name: 'dashboard', params: {} }],
    ['#/profile/', { name: 'dashboard', params: {} }],
    ['#/history?x=1', { name: 'dashboard', params: {} }],
    ['#/reclamations?x=1', { name: 'dashboard', params: {} }],
    ['#/reclamations?serial=PHM-2019-44079', { name: 'reclamations', params: { serial: 'PHM-2019-44079' } }],
    [
      '#/reclamations?search=four&serial=PHM',
      { name: 'reclamations', params: { search: 'four', serial: 'PHM' } },
    ],
    ['#/reclamations?serial=PHM&x=1', { name: 'dashboard', params: {} }],
    ['#/nowhere', { name: 'dashboard', params: {} }],
    ['#constructor', { name: 'dashboard', params: {} }],
  ])('%s shows %o', (route, screen) => {
    // toEqual ignores properties that are undefined, so a parameter present but undefined still
    // matches a row that leaves it out.
    expect(screenFor(route)).toEqual(screen);
  });
});
