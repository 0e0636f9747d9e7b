// `npm run users -- <list|add|set-password|revoke>`: technicians' accounts, for operators.
// A password is read from the standard input: `npm run users -- set-password a@b.c < password.txt`.
import { createInterface } from 'node:readline/promises';
import {
  addTechnician,
  listTechnicians,
  normalizeEmail,
  type PasswordRules,
  revokeSessions,
  setPassword,
} from '../db/accounts';
import { openDatabase } from '../db/migrate';
import { DEFAULT_DEMO_PASSWORD } from '../demo/seed-data';
import { settingsFromEnv } from '../settings';

const USAGE = `Utilisation :
  npm run users -- list
  npm run users -- add <e-mail> <nom…>       (mot de passe sur l’entrée standard)
  npm run users -- set-password <e-mail>    (mot de passe sur l’entrée standard)
  npm run users -- revoke <e-mail>          (met fin à toutes ses sessions)`;

/**
 * Returns the first line without its line ending, or an empty text when the input ends before any
 * line. The prompt goes to the error output, and only at a terminal, so the standard output
 * carries nothing but results.
 */
async function readPassword(): Promise<string> {
  const input = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
  if (process.stdin.isTTY) process.stderr.write('Mot de passe : ');
  for await (const line of input) {
    // Closing the reader stops it from waiting for more input after the first line.
    input.close();
    return line;
  }
  return '';
}

const settings = settingsFromEnv();
const rules: PasswordRules = {
  production: process.env.NODE_ENV === 'production',
  demoPasswords: [DEFAULT_DEMO_PASSWORD, settings.demoPassword],
};
/**
 * The words after the address form the name: `add <e-mail> Faux Karim` gives `['Faux', 'Karim']`,
 * joined again with a space below.
 */
const [command, email, ...name] = process.argv.slice(2);
const db = await openDatabase({ ...settings.database, dataDir: settings.dataDir });
try {
  if (command === 'list') {
    for (const t of await listTechnicians(db))
      console.log(`${t.id}\t${t.email}\t${t.name}\t${t.sessions} session(s)`);
  } else if (command === 'add' && email && name.length > 0) {
    // The password is read while the arguments are built, so the account work starts once it is
    // complete. A call that matches no command shows the usage without waiting for input.
    const id = await addTechnician(
      db,
      { email, name: name.join(' '), password: await readPassword() },
      rules,
    );
    console.log(`Technicien ${id} créé : ${normalizeEmail(email)}`);
  } else if (command === 'set-password' && email) {
    await setPassword(db, email, await readPassword(), rules);
    console.log(`Mot de passe changé pour ${email} ; ses sessions sont terminées.`);
  } else if (command === 'revoke' && email) {
    console.log(`${await revokeSessions(db, email)} session(s) terminée(s) pour ${email}.`);
  } else {
    console.error(USAGE);
    // `process.exit` here would skip the `finally` block and leave the database open.
    process.exitCode = 2;
  }
} catch (error) {
  // A refusal, such as an address already taken, arrives as an error; the operator sees its
  // message without a stack.
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
