import type { FastifySchema } from 'fastify';
import { ROUTES, type Route } from '../../contract';

/** A contract operation as Fastify registers it: its method, path, schema, idempotency and write group. */
export function operation<O extends Route & FastifySchema>({
  method,
  path,
  idempotent,
  writeGroup,
  ...schema
}: O) {
  return { method, url: path, schema, config: { idempotent, writeGroup } };
}

// Each operation's address as a pattern of the request's path, under the API's root.
const ADDRESSES = Object.values(ROUTES as Record<string, Route>).map(({ method, path }) => ({
  method,
  pattern: new RegExp(`^/api${path.replace(/:\w+/g, '[^/]+')}$`),
}));

/** The methods the operations at this URL's address take (HEAD with GET), none when it is no operation's. */
export function methodsAt(url: string): string[] {
  const path = url.split('?')[0];
  const methods = ADDRESSES.filter(({ pattern }) => pattern.test(path)).map(({ method }) => method);
  return methods.includes('GET') ? [...methods, 'HEAD'] : methods;
}
