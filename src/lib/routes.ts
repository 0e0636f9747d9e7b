// Routes are fragments of the page address. This table builds each of them and reads it back; which screen
// a route shows is the shell's business (app/screens.tsx), kept apart so that the first page, which needs
// the addresses, does not carry the screens.

interface Address {
  /** The fragment, each `:parameter` a record id. */
  path: string;
  /** The names the route takes after `?`; a route without them takes none. */
  query?: readonly string[];
}

/** Every address of the app. A new screen is a row here and its row in app/screens.tsx. */
export const ROUTES = {
  login: { path: '#/login' },
  dashboard: { path: '#/dashboard' },
  day: { path: '#/day' },
  reclamations: { path: '#/reclamations', query: ['serial', 'search'] },
  history: { path: '#/history' },
  profile: { path: '#/profile' },
  reclamation: { path: '#/reclamation/:id', query: ['tab'] },
  outbox: { path: '#/outbox' },
  report: { path: '#/report/generate/:reclamationId/:visitId' },
} as const satisfies Record<string, Address>;

export type RouteName = keyof typeof ROUTES;

type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Record<Name, number> & PathParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Record<Name, number>
    : Record<never, never>;

type QueryParams<A> = A extends { query: readonly (infer Key extends string)[] }
  ? Partial<Record<Key, string>>
  : Record<never, never>;

/** What a route carries: its path's ids, and the texts of its query. */
export type RouteParams<N extends RouteName> = PathParams<(typeof ROUTES)[N]['path']> &
  QueryParams<(typeof ROUTES)[N]>;

/** A route read back: which row of the table, with its parameters. */
export type FoundRoute = { [N in RouteName]: { name: N; params: RouteParams<N> } }[RouteName];

/** What the list opens on when a route asks: a machine's serial number, or a text in its search. */
export type ListQuery = RouteParams<'reclamations'>;

/** The route of a row with its parameters filled in; a query keeps only its non-empty texts. */
export function routeTo<N extends RouteName>(
  name: N,
  ...[params]: Record<never, never> extends RouteParams<N> ? [RouteParams<N>?] : [RouteParams<N>]
): string {
  const address: Address = ROUTES[name];
  const values = (params ?? {}) as Record<string, string | number | undefined>;
  const path = address.path.replace(/:(\w+)/g, (_, key: string) => String(values[key]));
  const query = new URLSearchParams();
  for (const key of address.query ?? []) {
    const value = values[key];
    if (value) query.set(key, String(value));
  }
  const text = String(query);
  return text ? `${path}?${text}` : path;
}

/**
 * Each row's reader. A path with ids matches the start of a route, each id a run of digits (what follows,
 * a tab's query, is not the table's); a path without ids matches the whole route, with only the query
 * names its row knows.
 */
const READERS = Object.entries(ROUTES).map(([name, address]: [string, Address]) => {
  const ids: string[] = [];
  const pattern = address.path.replace(/:(\w+)/g, (_, id: string) => {
    ids.push(id);
    return '(\\d+)';
  });
  const start = new RegExp(`^${pattern}`);
  return (route: string): FoundRoute | null => {
    if (ids.length > 0) {
      const found = start.exec(route);
      if (!found) return null;
      const params: Record<string, string | number> = Object.fromEntries(
        ids.map((id, at) => [id, Number.parseInt(found[at + 1], 10)]),
      );
      // Of a query after the ids, the names its row knows.
      const query = new URLSearchParams(route.slice(found[0].length).split('?')[1] ?? '');
      for (const key of address.query ?? []) {
        const value = query.get(key);
        if (value) params[key] = value;
      }
      return { name, params } as FoundRoute;
    }
    const [path, ...rest] = route.split('?');
    if (path !== address.path) return null;
    if (rest.length === 0) return { name, params: {} } as FoundRoute;
    if (!address.query) return null;
    const query = new URLSearchParams(rest.join('?'));
    if ([...query.keys()].some((key) => !address.query?.includes(key))) return null;
    return { name, params: Object.fromEntries(query) } as FoundRoute;
  };
});

/** The row a route belongs to and its parameters, or null when it matches none. */
export function readRoute(route: string): FoundRoute | null {
  for (const read of READERS) {
    const found = read(route);
    if (found) return found;
  }
  return null;
}

/** Where the app opens, and where a signed-in technician goes from anywhere else. */
export const HOME_ROUTE = routeTo('dashboard');

/** The route held by a page address fragment; an empty fragment is the dashboard. */
export function routeFromHash(hash: string): string {
  return hash === '' || hash === '#' ? HOME_ROUTE : hash;
}

/** The key the page transition goes by: the route up to its first "?". */
export const pageKey = (route: string) => route.split('?')[0];
