import type { FastifySchema } from 'fastify';
import type { Route } from '../../contract';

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
