import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, issueToken, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { refuse } from '../errors';
import { Fields } from '../fields';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  avatar_url: string | null;
  password_hash: string;
}

export const userRecord = ({ password_hash: _, ...user }: UserRow) => ({ ...user, role: 'technician' });

export function authRoutes({ db }: ServerContext): FastifyPluginAsync {
  const findUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  // Checked against when the address is unknown, so that the answer takes as long as for a known one.
  const decoy = hashPassword('decoy');

  return async (app) => {
    app.post(
      '/auth/login',
      { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
      async (request) => {
        const body = Fields.of(request.body);
        const email = body.required('email', 'text').trim().toLowerCase();
        const password = body.required('password', 'text');
        const user = findUser.get(email);
        const valid = await verifyPassword(password, user?.password_hash ?? (await decoy));
        if (!user || !valid) throw refuse(401, 'Adresse e-mail ou mot de passe incorrect.');
        return { status: true, token: issueToken(db, user.id), user: userRecord(user) };
      },
    );
  };
}
