// Routes are fragments of the page address. Screens change screen by setting one of these; which screen
// a route shows is the shell's business (app/screenRoutes.ts).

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

export const reclamationRoute = (id: number) => `#/reclamation/${id}`;
export const reportRoute = (reclamationId: number, visitId: number) =>
  `#/report/generate/${reclamationId}/${visitId}`;

/** The route held by a page address fragment; an empty fragment is the dashboard. */
export function routeFromHash(hash: string): string {
  return hash === '' || hash === '#' ? HOME_ROUTE : hash;
}
