// Where each operation lives on the wire: its method, its path under the API root (with its `:parameters`),
// what makes its repeat harmless and, for the writes counted per technician and minute, their group. Plain data, apart from the schemas in
// operations.ts, so that the app's client builds its calls from it without bundling the schema library.

/** The groups of writes limited per technician on their own, each with its own count a minute. */
export type WriteGroup = 'messages' | 'uploads' | 'positions' | 'ai' | 'statuses' | 'parts' | 'visits';

/**
 * What makes a repeat of a request harmless, as after an answer lost on the way. `nature`: the second time
 * does no harm of itself (a read, fields set again, a sign-in that opens one more session, a session ended
 * again, a position reported again: one more sample of the same place). `key`: the write creates,
 * corrects or removes something, so it goes with an `Idempotency-Key`, under which a repeat gets the first reply and stores
 * nothing more.
 */
export type Idempotent = 'nature' | 'key';

export interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  idempotent: Idempotent;
  writeGroup?: WriteGroup;
}

export const ROUTES = {
  login: { method: 'POST', path: '/auth/login', idempotent: 'nature' },
  logout: { method: 'POST', path: '/auth/logout', idempotent: 'nature' },
  reclamations: { method: 'GET', path: '/reclamations', idempotent: 'nature' },
  reclamation: { method: 'GET', path: '/reclamations/:id', idempotent: 'nature' },
  status: { method: 'POST', path: '/reclamations/:id/status', idempotent: 'key', writeGroup: 'statuses' },
  message: { method: 'POST', path: '/reclamations/:id/messages', idempotent: 'key', writeGroup: 'messages' },
  media: { method: 'POST', path: '/reclamations/:id/media', idempotent: 'key', writeGroup: 'uploads' },
  gallery: { method: 'POST', path: '/reclamations/:id/gallery', idempotent: 'key', writeGroup: 'uploads' },
  products: { method: 'GET', path: '/products', idempotent: 'nature' },
  declareParts: { method: 'POST', path: '/reclamation-parts', idempotent: 'key', writeGroup: 'parts' },
  partChange: { method: 'PATCH', path: '/reclamation-parts/:id', idempotent: 'key', writeGroup: 'parts' },
  partRemoval: { method: 'DELETE', path: '/reclamation-parts/:id', idempotent: 'key', writeGroup: 'parts' },
  newVisit: { method: 'POST', path: '/technician-visits', idempotent: 'key', writeGroup: 'visits' },
  visitChanges: {
    method: 'PATCH',
    path: '/technician-visits/:id',
    idempotent: 'nature',
    writeGroup: 'visits',
  },
  location: { method: 'POST', path: '/technician-locations', idempotent: 'nature', writeGroup: 'positions' },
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
