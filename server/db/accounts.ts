// The operators' work on technicians' accounts: create one, set a password, end every session.

import type { Selectable } from 'kysely';
import unhomoglyph from 'unhomoglyph';
import { User, type User as UserRecord } from '../../contract/records';
import { now } from '../dates';
import { sharedNow } from './clock';
import { type Db, insert } from './connect';
import { hashPassword } from './passwords';
import { fieldsOf } from './records';
import { endAllSessions } from './sessions';
import type { Tables } from './tables';

export const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 128;

export interface PasswordRules {
  /** In production the demo password is refused, whatever its length. */
  production: boolean;
  demoPasswords: readonly string[];
}

/** Why a password may not be used, or null when it may. */
export function passwordProblem(password: string, rules: PasswordRules): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit faire au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Le mot de passe doit faire au plus ${MAX_PASSWORD_LENGTH} caractères.`;
  }
  if (rules.production && rules.demoPasswords.includes(password)) {
    return 'Le mot de passe de démonstration ne peut pas servir en production.';
  }
  return null;
}

function checkPassword(password: string, rules: PasswordRules) {
  const problem = passwordProblem(password, rules);
  if (problem) throw new Error(problem);
}

// Characters that show nothing: controls, formats (zero-width spaces and joiners, direction marks), and
// every other one Unicode says to ignore when it cannot be shown.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * An address as accounts keep it and sign-in looks it up: without invisible characters, in its
 * compatibility form (NFKC: a fullwidth "ｋ" is a "k"), in lower case.
 */
export const normalizeEmail = (email: string): string =>
  email.replace(INVISIBLE, '').normalize('NFKC').trim().toLowerCase();

/** What an address looks like: two whose skeletons are equal read alike (Unicode's confusables, as in TR39). */
const skeleton = (email: string) => unhomoglyph(normalizeEmail(email));

async function userId(db: Db, email: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!user) throw new Error(`Aucun technicien n’a l’adresse ${email}.`);
  return user.id;
}

/** Refuses an address that is, or reads like, a technician's own: a look-alike account lists as his. */
async function checkNewAddress(db: Db, email: string) {
  const looks = skeleton(email);
  const taken = (await db.selectFrom('users').select('email').execute()).find(
    (user) => skeleton(user.email) === looks,
  );
  if (!taken) return;
  if (taken.email === email) throw new Error(`Un technicien a déjà l’adresse ${email}.`);
  throw new Error(
    `L’adresse ${email} se confond avec celle d’un technicien (${taken.email}) : choisissez-en une autre.`,
  );
}

export async function listTechnicians(db: Db) {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('tokens as t', (join) =>
      join.onRef('t.user_id', '=', 'u.id').on('t.expires_at', '>', sharedNow()),
    )
    .select((eb) => ['u.id', 'u.name', 'u.email', eb.fn.count<number>('t.token_hash').as('sessions')])
    .groupBy(['u.id', 'u.name', 'u.email'])
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({ ...row, sessions: Number(row.sessions) }));
}

export async function addTechnician(
  db: Db,
  account: { email: string; name: string; password: string },
  rules: PasswordRules,
): Promise<number> {
  const email = normalizeEmail(account.email);
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`L’adresse ${account.email} n’est pas valide.`);
  if (!account.name.trim()) throw new Error('Le nom est obligatoire.');
  await checkNewAddress(db, email);
  checkPassword(account.password, rules);
  return insert(db, 'users', {
    name: account.name.trim(),
    email,
    password_hash: await hashPassword(account.password),
    created_at: now(),
  });
}

/** Sets a new password and ends the technician's sessions, so that only the new one opens any. */
export async function setPassword(db: Db, email: string, password: string, rules: PasswordRules) {
  const id = await userId(db, email);
  checkPassword(password, rules);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    await endAllSessions(trx, id);
  });
}

/** Ends every session of the technician; returns how many there were. */
export const revokeSessions = async (db: Db, email: string): Promise<number> =>
  endAllSessions(db, await userId(db, email));

type UserRow = Selectable<Tables['users']>;

/** The account of an address, its password hash included, as the sign-in checks it. */
export const accountByEmail = (db: Db, email: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

const USER_FIELDS = fieldsOf(User, 'role');

/** The signed-in technician as the wire carries him. */
export function userRecord(row: UserRow): UserRecord {
  const user = Object.fromEntries(USER_FIELDS.map((field) => [field, row[field]]));
  return { ...(user as Pick<UserRow, (typeof USER_FIELDS)[number]>), role: 'technician' };
}

/** Whether the database holds no account yet, as a new one does. */
export const hasNoAccount = async (db: Db): Promise<boolean> =>
  !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
