// The schema's history, oldest first. A change to the schema is a new file here and a new line below,
// never an edit to one already released: databases in service have applied those as they were.
import { sql as schema } from './0001-schema';
import { sql as sharedLimits } from './0002-shared-limits';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'schema', sql: schema },
  { version: 2, name: 'shared-limits', sql: sharedLimits },
];
