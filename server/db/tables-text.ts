// The text of tables.ts, written from a migrated database by what it says of its own columns (Kysely's
// introspection), so that the migrations are the one source of the tables' types: `npm run db:types`
// writes the file, and a test on each engine checks that the committed one is what its database says.
import { sql } from 'kysely';
import { type Db, engineOf } from './connect';

type Kind = 'text' | 'number' | 'flag';

interface Column {
  name: string;
  kind: Kind;
  nullable: boolean;
  generated: boolean;
}

// Each engine's column types, as one TypeScript type each.
const KINDS: Record<string, Kind> = {
  // SQLite, as the migrations declare them
  TEXT: 'text',
  INTEGER: 'number',
  REAL: 'number',
  // PostgreSQL, as its catalogue names them
  text: 'text',
  int4: 'number',
  int8: 'number',
  float8: 'number',
  bool: 'flag',
};

const TYPES: Record<Kind, string> = { text: 'string', number: 'number', flag: 'Flag' };

/**
 * What SQLite cannot tell of its columns: it has no booleans (its flags are INTEGER columns) and every
 * INTEGER PRIMARY KEY is filled in when left out. PostgreSQL says both itself, and its test checks the
 * text these lists give on SQLite against what it says.
 */
const SQLITE_FLAGS: Record<string, readonly string[]> = {
  technician_visits: [
    'intervention_type_installation',
    'intervention_type_preventive',
    'intervention_type_curative',
    'is_under_warranty',
    'has_maintenance_contract',
    'action_client_repair',
    'action_parts_change',
    'action_workshop_repair',
    'is_resolved',
  ],
};
// The ids the protocol fixes, given with each row rather than generated.
const SQLITE_GIVEN_IDS = ['statuses', 'priorities'];

const primaryKey = async (db: Db, table: string) =>
  (
    await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0`.execute(db)
  ).rows.map((row) => row.name);

async function describe(db: Db): Promise<Map<string, Column[]>> {
  const engine = engineOf(db);
  const tables = new Map<string, Column[]>();
  for (const table of await db.introspection.getTables()) {
    // SQLite reports a primary key that is not declared NOT NULL as nullable, although no row lacks one.
    const keys = engine === 'sqlite' ? await primaryKey(db, table.name) : [];
    const columns = table.columns.map((column): Column => {
      const kind = KINDS[column.dataType];
      if (!kind) throw new Error(`${table.name}.${column.name}: no TypeScript type for ${column.dataType}`);
      if (engine === 'postgres') {
        return {
          name: column.name,
          kind,
          nullable: column.isNullable,
          generated: column.isAutoIncrementing,
        };
      }
      const isFlag = SQLITE_FLAGS[table.name]?.includes(column.name) ?? false;
      const isKey = keys.includes(column.name);
      return {
        name: column.name,
        kind: isFlag ? 'flag' : kind,
        nullable: column.isNullable && !isKey,
        generated: isKey && column.name === 'id' && !SQLITE_GIVEN_IDS.includes(table.name),
      };
    });
    tables.set(table.name, columns);
  }
  return tables;
}

const typeOf = ({ kind, nullable, generated }: Column) => {
  const type = `${TYPES[kind]}${nullable ? ' | null' : ''}`;
  return generated ? `Generated<${type}>` : type;
};

/** The text of tables.ts for the database's schema, the same on both engines. */
export async function tablesText(db: Db): Promise<string> {
  const tables = [...(await describe(db))].sort(([a], [b]) => (a < b ? -1 : 1));
  // A table of the same columns as one before it (a ticket's media and its gallery) is written as that one.
  const written = new Map<string, string>();
  const body = tables
    .map(([name, columns]) => {
      const lines = columns.map((column) => `    ${column.name}: ${typeOf(column)};`).join('\n');
      const same = written.get(lines);
      written.set(lines, written.get(lines) ?? name);
      return same ? `  ${name}: Tables['${same}'];` : `  ${name}: {\n${lines}\n  };`;
    })
    .join('\n');
  const names = tables.map(([name]) => `  '${name}',`).join('\n');
  return `// Written by \`npm run db:types\` from the migrated database: change a migration, then run it again.
// Flags are 0 and 1 on SQLite and booleans on PostgreSQL; times the server compares are milliseconds, the
// rest "YYYY-MM-DD HH:MM:SS" texts on both engines.
import type { Generated } from 'kysely';

export type Flag = boolean | number;

export interface Tables {
${body}
}

/** Every table, for a reset that drops them. */
export const TABLE_NAMES = [
${names}
] as const;
`;
}
