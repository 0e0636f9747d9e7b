// An Idempotency-Key is now claimed and its reply kept in the transaction of the write it answers, with a
// digest of what the request asked. Claims left "running" by a request that died are the fault this ends,
// and the table holds a day of replies at most (none yet from the app): it starts afresh.
const table = (integer: string, bigint: string, text: string) => `
DROP TABLE idempotency_keys;
CREATE TABLE idempotency_keys (
  technician_id ${integer} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key ${text} NOT NULL,
  route ${text} NOT NULL,
  request_hash ${text} NOT NULL,
  status_code ${integer} NOT NULL,
  content_type ${text},
  body ${text} NOT NULL,
  created_at ${bigint} NOT NULL,
  PRIMARY KEY (technician_id, key)
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
`;

export const sqlite = table('INTEGER', 'INTEGER', 'TEXT');
export const postgres = table('integer', 'bigint', 'text');
