import { describe, expect, it } from 'vitest';
import { routeFromHash } from './routes';

describe('routeFromHash', () => {
  it.each([
    ['', '#/dashboard'],
    ['#', '#/dashboard'],
    ['#/history', '#/history'],
  ])('the fragment %j is the route %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });
});
