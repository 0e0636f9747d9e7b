import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { onRequestHookHandler } from 'fastify';
import { OPERATIONS } from '../../../contract';
import { accountByEmail, normalizeEmail, userRecord } from '../../db/accounts';
import { hashPassword, verifyPassword } from '../../db/passwords';
import { endSession, issueToken } from '../../db/sessions';
import type { ServerContext } from '../context';
import { refuse } from '../errors';
import { LoginThrottle } from '../login-throttle';
import { operation } from '../operation';

export function authRoutes(
  { db, limits }: ServerContext,
  authenticate: onRequestHookHandler,
): FastifyPluginAsyncTypebox {
  // Checked against when the address is unknown, so that the answer takes as long as for a known one.
  const decoy = hashPassword('decoy');
  const throttle = new LoginThrottle(db, limits);

  return async (app) => {
    app.route({
      ...operation(OPERATIONS.login),
      handler: async (request, reply) => {
        const { password } = request.body;
        const email = normalizeEmail(request.body.email);
        await throttle.admit(email, request, reply);
        const user = await accountByEmail(db, email);
        const valid = await verifyPassword(password, user?.password_hash ?? (await decoy));
        if (!user || !valid) throw refuse(401, 'Adresse e-mail ou mot de passe incorrect.');
        await throttle.succeeded(email, request);
        const token = await issueToken(db, user.id, limits.sessionsPerTechnician);
        return { status: true as const, token, user: userRecord(user) };
      },
    });

    // The session ends as soon as it is known, whatever body comes with the request.
    const end: onRequestHookHandler = async (request) => void (await endSession(db, request.sessionHash));
    // On a phone passed from one technician to the next, nothing of his stays in the browser's cache, even
    // when his session had already ended.
    const clearCache: onRequestHookHandler = async (_request, reply) =>
      void reply.header('clear-site-data', '"cache"');
    app.route({
      ...operation(OPERATIONS.logout),
      onRequest: [clearCache, authenticate, end],
      handler: async () => ({ status: true as const }),
    });
  };
}
