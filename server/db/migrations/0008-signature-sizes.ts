// The signature files each technician stored, with their sizes, so that signatures count in the day's
// storage quota with the media. Files stored before this are not counted: the quota is a day's.
const table = (integer: string, text: string) => `
CREATE TABLE signature_files (
  path ${text} PRIMARY KEY,
  technician_id ${integer} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  size ${integer} NOT NULL,
  created_at ${text} NOT NULL
);
CREATE INDEX signature_files_by_technician ON signature_files (technician_id, created_at);
`;

export const sqlite = table('INTEGER', 'TEXT');
export const postgres = table('integer', 'text');
