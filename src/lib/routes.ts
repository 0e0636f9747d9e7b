// Routes are fragments of the page address. Screens change screen by setting one of these; which screen
// a route shows is the shell's business (app/screenRoutes.ts).

/** The screens without parameters and their routes: the bottom bar, the header and the parser read them. */
export const FIXED_ROUTES = {
  dashboard: '#/dashboard',
  day: '#/day',
  reclamations: '#/reclamations',
  history: '#/history',
  profile: '#/profile',
} as const;

export type FixedScreen = keyof typeof FIXED_ROUTES;

export const HOME_ROUTE = FIXED_ROUTES.dashboard;
export const LIST_ROUTE = FIXED_ROUTES.reclamations;
export const PROFILE_ROUTE = FIXED_ROUTES.profile;
export const DAY_ROUTE = FIXED_ROUTES.day;
export const LOGIN_ROUTE = '#/login';

/** What the list opens on when a route asks: a machine's serial number, or a text in its search. */
export interface ListQuery {
  serial?: string;
  search?: string;
}

const LIST_QUERY_KEYS: readonly string[] = ['serial', 'search'] satisfies (keyof ListQuery)[];

/** The list opened on its tickets of one machine, or with a text searched. */
export function listRoute(query: ListQuery): string {
  const params = new URLSearchParams();
  for (const key of LIST_QUERY_KEYS) {
    const value = query[key as keyof ListQuery];
    if (value) params.set(key, value);
  }
  const text = String(params);
  return text ? `${LIST_ROUTE}?${text}` : LIST_ROUTE;
}

/** The list's query in a route, or null when the route is not the list's or names a key it does not know. */
export function listQuery(route: string): ListQuery | null {
  if (route === LIST_ROUTE) return {};
  if (!route.startsWith(`${LIST_ROUTE}?`)) return null;
  const params = new URLSearchParams(route.slice(LIST_ROUTE.length + 1));
  if ([...params.keys()].some((key) => !LIST_QUERY_KEYS.includes(key))) return null;
  return Object.fromEntries(params) as ListQuery;
}

export const reclamationRoute = (id: number) => `#/reclamation/${id}`;
export const reportRoute = (reclamationId: number, visitId: number) =>
  `#/report/generate/${reclamationId}/${visitId}`;

/** The route held by a page address fragment; an empty fragment is the dashboard. */
export function routeFromHash(hash: string): string {
  return hash === '' || hash === '#' ? HOME_ROUTE : hash;
}
