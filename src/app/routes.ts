// Routes are fragments of the page address. This is what the first page needs; the screens that take
// parameters, and reading a route's screen, are in screenRoutes.ts.

/** The screens without parameters and their routes: the bottom bar, the header and the parser read them. */
export const FIXED_ROUTES = {
  dashboard: '#/dashboard',
  reclamations: '#/reclamations',
  history: '#/history',
  profile: '#/profile',
} as const;

export type FixedScreen = keyof typeof FIXED_ROUTES;

export const HOME_ROUTE = FIXED_ROUTES.dashboard;
export const LIST_ROUTE = FIXED_ROUTES.reclamations;
export const PROFILE_ROUTE = FIXED_ROUTES.profile;
export const LOGIN_ROUTE = '#/login';

/** The route held by a page address fragment; an empty fragment is the dashboard. */
export function routeFromHash(hash: string): string {
  return hash === '' || hash === '#' ? HOME_ROUTE : hash;
}
