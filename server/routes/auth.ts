import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import { endSession, hashPassword, issueToken, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { refuse } from '../errors';
import { Fields } from '../fields';
import { LoginThrottle } from '../login-throttle';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  avatar_url: string | null;
  password_hash: string;
}

export const userRecord = ({ password_hash: _, ...user }: UserRow) => ({ ...user, role: 'technician' });

export function authRoutes(
  { db, limits }: ServerContext,
  authenticate: onRequestHookHandler,
): FastifyPluginAsync {
  const findUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  // Checked against when the address is unknown, so that the answer takes as long as for a known one.
  const decoy = hashPassword('decoy');
  const throttle = new LoginThrottle(limits);

  return async (app) => {
    app.post('/auth/login', async (request, reply) => {
      const body = Fields.of(request.body);
      const email = body.required('email', 'text').trim().toLowerCase();
      const password = body.required('password', 'text');
      throttle.check(email, request, reply);
      const user = findUser.get(email);
      const valid = await verifyPassword(password, user?.password_hash ?? (await decoy));
      if (!user || !valid) {
        throttle.failed(email, request);
        throw refuse(401, 'Adresse e-mail ou mot de passe incorrect.');
      }
      throttle.succeeded(email);
      return {
        status: true,
        token: issueToken(db, user.id, limits.sessionsPerTechnician),
        user: userRecord(user),
      };
    });

    // The session ends as soon as it is known, whatever body comes with the request.
    const end: onRequestHookHandler = async (request) => void endSession(db, request.sessionHash);
    app.post('/auth/logout', { onRequest: [authenticate, end] }, async () => ({ status: true }));
  };
}
