// The backend's own database, read by the end-to-end tests: the proof that a write was made, and made once.
import { connectDatabase } from '../server/db/connect';

/** The rows of one ticket in one table of the backend's database. */
export async function rowsOf(
  dataDir: string,
  table: 'technician_visits' | 'reclamation_parts' | 'reclamation_messages' | 'gallery_items' | 'audit_log',
  reclamationId: number,
) {
  const db = connectDatabase({ dataDir });
  try {
    return await db.selectFrom(table).selectAll().where('reclamation_id', '=', reclamationId).execute();
  } finally {
    await db.destroy();
  }
}
