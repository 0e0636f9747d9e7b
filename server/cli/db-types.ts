// `npm run db:types`: writes server/db/tables.ts from a fresh database migrated to the code's version
// (SQLite in a temporary folder, or the empty PostgreSQL database that DATABASE_URL names).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/migrate';
import { tablesText } from '../db/tables-text';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-types-'));
const db = await openDatabase({ url: process.env.DATABASE_URL, dataDir });
try {
  const file = join(import.meta.dirname, '..', 'db', 'tables.ts');
  writeFileSync(file, await tablesText(db));
  console.log(`${file} écrit.`);
} finally {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
