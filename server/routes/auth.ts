/*
 * Signs technicians in: the address is normalised and looked up, the password is checked against
 * the stored hash, and a new token is returned with the user's public record. The query and the
 * decoy hash are set up once, when authRoutes is called, and shared by the requests that follow.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OPERATIONS } from '../../contract';
import { hashPassword, issueToken, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { prepared } from '../db';
import { refuse } from '../errors';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  avatar_url: string | null;
  password_hash: string;
}

/**
 * Removes the hash by destructuring and passes on whatever else the row holds. The query selects
 * all columns, so a column added to users would reach the client unless it is removed here too.
 */
export const userRecord = ({ password_hash: _, ...user }: UserRow) => ({
  ...user,
  role: 'technician' as const,
});

export function authRoutes({ db }: ServerContext): FastifyPluginAsyncTypebox {
  const findUser = prepared<[string], UserRow>(db, 'SELECT * FROM users WHERE email = ?');
  // Checked against when the address is unknown, so that the answer takes as long as for a known one.
  const decoy = hashPassword('decoy');

  return async (app) => {
    app.post(
      '/auth/login',
      { schema: OPERATIONS.login, config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
      async (request) => {
        const { password } = request.body;
        const email = request.body.email.trim().toLowerCase();
        const user = findUser.get(email);
        const valid = await verifyPassword(password, user?.password_hash ?? (await decoy));
        // Both tests are needed: an unknown address sent with the password "decoy" matches the
        // decoy hash, so valid is true although there is no user.
        if (!user || !valid) throw refuse(401, 'Adresse e-mail ou mot de passe incorrect.');
        return { status: true as const, token: issueToken(db, user.id), user: userRecord(user) };
      },
    );
  };
}
