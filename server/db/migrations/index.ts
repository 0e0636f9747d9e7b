// The schema's history, oldest first, in each engine's dialect. A change to the schema is a new file here
// and a new line below, never an edit to one already released: databases in service have applied those as they were.
import * as schema from './0001-schema';
import * as sharedLimits from './0002-shared-limits';
import * as idempotencyInWrite from './0003-idempotency-in-write';
import * as listVersions from './0004-list-versions';
import * as visitEnd from './0005-visit-end';
import * as clientSigner from './0006-client-signer';
import * as ticketVersions from './0007-ticket-versions';
import * as signatureSizes from './0008-signature-sizes';
import * as messageListVersions from './0009-message-list-versions';
import * as thumbnails from './0010-thumbnails';
import * as visitsMoveLists from './0011-visits-move-lists';

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'schema', ...schema },
  { version: 2, name: 'shared-limits', ...sharedLimits },
  { version: 3, name: 'idempotency-in-write', ...idempotencyInWrite },
  { version: 4, name: 'list-versions', ...listVersions },
  { version: 5, name: 'visit-end', ...visitEnd },
  { version: 6, name: 'client-signer', ...clientSigner },
  { version: 7, name: 'ticket-versions', ...ticketVersions },
  { version: 8, name: 'signature-sizes', ...signatureSizes },
  { version: 9, name: 'message-list-versions', ...messageListVersions },
  { version: 10, name: 'thumbnails', ...thumbnails },
  { version: 11, name: 'visits-move-lists', ...visitsMoveLists },
];

/** The schema version the code brings a database to: versions may skip a number another branch holds. */
export const LATEST_VERSION = MIGRATIONS.at(-1)?.version ?? 0;
