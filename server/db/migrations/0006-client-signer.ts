// Who signed the report for the client: the name typed under his signature.
export const sqlite = 'ALTER TABLE technician_visits ADD COLUMN client_signer_name TEXT;';
export const postgres = 'ALTER TABLE technician_visits ADD COLUMN client_signer_name text;';
