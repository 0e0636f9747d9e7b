// Where each operation lives on the wire: its method, its path under the API root (with its `:parameters`)
// and, for the writes counted per technician and minute, their group. Plain data, apart from the schemas in
// operations.ts, so that the app's client builds its calls from it without bundling the schema library.

/** The groups of writes limited per technician on their own, each with its own count a minute. */
export type WriteGroup = 'messages' | 'uploads' | 'positions' | 'ai';

export interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  writeGroup?: WriteGroup;
}

export const ROUTES = {
  login: { method: 'POST', path: '/auth/login' },
  logout: { method: 'POST', path: '/auth/logout' },
  reclamations: { method: 'GET', path: '/reclamations' },
  reclamation: { method: 'GET', path: '/reclamations/:id' },
  status: { method: 'POST', path: '/reclamations/:id/status' },
  message: { method: 'POST', path: '/reclamations/:id/messages', writeGroup: 'messages' },
  media: { method: 'POST', path: '/reclamations/:id/media', writeGroup: 'uploads' },
  gallery: { method: 'POST', path: '/reclamations/:id/gallery', writeGroup: 'uploads' },
  products: { method: 'GET', path: '/products' },
  parts: { method: 'POST', path: '/reclamation-parts' },
  partChange: { method: 'PATCH', path: '/reclamation-parts/:id' },
  partRemoval: { method: 'DELETE', path: '/reclamation-parts/:id' },
  newVisit: { method: 'POST', path: '/technician-visits' },
  visitChanges: { method: 'PATCH', path: '/technician-visits/:id' },
  location: { method: 'POST', path: '/technician-locations', writeGroup: 'positions' },
} as const satisfies Record<string, Route>;

export type OperationName = keyof typeof ROUTES;

type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [K in Name | keyof ParamsOf<`/${Rest}`>]: string | number }
  : P extends `${string}:${infer Name}`
    ? { [K in Name]: string | number }
    : Record<never, never>;

/** The path's parameters by name, as the route's address asks for them. */
export type PathParams<N extends OperationName> = ParamsOf<(typeof ROUTES)[N]['path']>;

/** The path of a route with its parameters filled in, each encoded as one segment. */
export function pathOf<N extends OperationName>(name: N, params: PathParams<N>): string {
  const values = params as Record<string, string | number>;
  return ROUTES[name].path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(values[key])));
}
