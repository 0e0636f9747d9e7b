// The operators' work on technicians' accounts: create one, set a password, end every session.
import { endAllSessions, hashPassword } from './auth';
import { now } from './dates';
import { type Db, insert } from './db';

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

const userId = (db: Db, email: string): number => {
  const id = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email.trim().toLowerCase());
  if (typeof id !== 'number') throw new Error(`Aucun technicien n’a l’adresse ${email}.`);
  return id;
};

export function listTechnicians(db: Db) {
  return db
    .prepare(
      `SELECT u.id, u.name, u.email, COUNT(t.token_hash) AS sessions
       FROM users u LEFT JOIN tokens t ON t.user_id = u.id AND t.expires_at > ?
       GROUP BY u.id ORDER BY u.id`,
    )
    .all(Date.now()) as { id: number; name: string; email: string; sessions: number }[];
}

export async function addTechnician(
  db: Db,
  account: { email: string; name: string; password: string },
  rules: PasswordRules,
): Promise<number> {
  const email = account.email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`L’adresse ${account.email} n’est pas valide.`);
  if (!account.name.trim()) throw new Error('Le nom est obligatoire.');
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
    throw new Error(`Un technicien a déjà l’adresse ${email}.`);
  }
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
  const id = userId(db, email);
  checkPassword(password, rules);
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), id);
  endAllSessions(db, id);
}

/** Ends every session of the technician; returns how many there were. */
export const revokeSessions = (db: Db, email: string): number => endAllSessions(db, userId(db, email));
