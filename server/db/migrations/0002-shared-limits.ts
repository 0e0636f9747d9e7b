// Sign-in failures and write counts move from each process's memory into the database, so that the limits
// hold across every backend process that serves one database.
export const sqlite = `
CREATE TABLE sign_in_failures (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX sign_in_failures_by_age ON sign_in_failures (last_at);
CREATE TABLE write_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE INDEX write_counts_by_end ON write_counts (ends_at);
`;

export const postgres = `
CREATE TABLE sign_in_failures (
  kind text NOT NULL,
  key text NOT NULL,
  count integer NOT NULL,
  last_at bigint NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX sign_in_failures_by_age ON sign_in_failures (last_at);
CREATE TABLE write_counts (
  key text PRIMARY KEY,
  count integer NOT NULL,
  ends_at bigint NOT NULL
);
CREATE INDEX write_counts_by_end ON write_counts (ends_at);
`;
