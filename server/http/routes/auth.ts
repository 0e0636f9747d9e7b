import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { onRequestHookHandler } from 'fastify';
import type { Selectable } from 'kysely';
import { OPERATIONS } from '../../../contract';
import type { Tables } from '../../db/tables';
import { endSession, hashPassword, issueToken, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { refuse } from '../errors';
import { LoginThrottle } from '../login-throttle';
import { operation } from '../operation';

type UserRow = Selectable<Tables['users']>;

export const userRecord = ({ password_hash: _, ...user }: UserRow) => ({
  ...user,
  role: 'technician' as const,
});

export function authRoutes(
  { db, limits }: ServerContext,
  authenticate: onRequestHookHandler,
): FastifyPluginAsyncTypebox {
  const findUser = (email: string): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  // Checked against when the address is unknown, so that the answer takes as long as for a known one.
  const decoy = hashPassword('decoy');
  const throttle = new LoginThrottle(db, limits);

  return async (app) => {
    app.route({
      ...operation(OPERATIONS.login),
      handler: async (request, reply) => {
        const { password } = request.body;
        const email = request.body.email.trim().toLowerCase();
        await throttle.check(email, request, reply);
        const user = await findUser(email);
        const valid = await verifyPassword(password, user?.password_hash ?? (await decoy));
        if (!user || !valid) {
          await throttle.failed(email, request);
          throw refuse(401, 'Adresse e-mail ou mot de passe incorrect.');
        }
        await throttle.succeeded(email);
        const token = await issueToken(db, user.id, limits.sessionsPerTechnician);
        return { status: true as const, token, user: userRecord(user) };
      },
    });

    // The session ends as soon as it is known, whatever body comes with the request.
    const end: onRequestHookHandler = async (request) => void (await endSession(db, request.sessionHash));
    app.route({
      ...operation(OPERATIONS.logout),
      onRequest: [authenticate, end],
      handler: async () => ({ status: true as const }),
    });
  };
}
