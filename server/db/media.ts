import type { Insertable } from 'kysely';
import { sql } from 'kysely';
import type { ReclamationMedia } from '../../contract';
import { ReclamationMedia as MediaRecord } from '../../contract/records';
import { audited } from './audit';
import { type Db, engineOf, insert } from './connect';
import { fieldsOf } from './records';
import type { Tables } from './tables';

export const MEDIA_COLUMNS = fieldsOf(MediaRecord);

/** The two lists of a ticket's files: its media and its gallery. */
export type MediaTable = 'reclamation_media' | 'gallery_items';
export type NewMedia = Insertable<Tables[MediaTable]>;

export async function mediaItem(db: Db, table: MediaTable, id: number): Promise<ReclamationMedia> {
  return (await db
    .selectFrom(table)
    .select(MEDIA_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow()) as ReclamationMedia;
}

/** Adds a stored file to a ticket's list, with its line in the audit trail; returns its id. */
export const addMedia = (db: Db, table: MediaTable, row: NewMedia, userId: number): Promise<number> =>
  audited(
    db,
    (trx) => insert(trx, table, row),
    (id) => ({
      userId,
      reclamationId: row.reclamation_id,
      subject: table === 'gallery_items' ? 'gallery' : 'media',
      subjectId: id,
      action: 'create',
      changes: row,
    }),
  );

/** The bytes a technician has stored since the given time: media, gallery and signatures together. */
export async function bytesUploadedSince(db: Db, technicianId: number, since: string): Promise<number> {
  const { rows } = await sql<{ used: number }>`
    SELECT COALESCE(SUM(size), 0) AS used FROM (
      SELECT size FROM reclamation_media WHERE uploaded_by = ${technicianId} AND created_at >= ${since}
      UNION ALL SELECT size FROM gallery_items WHERE uploaded_by = ${technicianId} AND created_at >= ${since}
      UNION ALL SELECT size FROM signature_files WHERE technician_id = ${technicianId} AND created_at >= ${since}
    ) AS stored`.execute(db);
  return Number(rows[0]?.used ?? 0);
}

/** Every stored file's path that a record names, the audit trail's earlier signatures included. */
export async function namedFiles(db: Db): Promise<Set<string>> {
  // The earlier values of a visit are a JSON text in the audit trail; each engine reads it its own way.
  const earlierSignatures =
    engineOf(db) === 'postgres'
      ? sql`SELECT j.value FROM audit_log a, json_each_text(a.previous::json) j
            WHERE a.subject = 'visit' AND j.key LIKE 'signature_%_path' AND j.value IS NOT NULL`
      : sql`SELECT j.value FROM audit_log a, json_each(a.previous) j
            WHERE a.subject = 'visit' AND j.key LIKE 'signature_%_path' AND j.value IS NOT NULL`;
  const { rows } = await sql<{ file_path: string }>`
    SELECT file_path FROM reclamation_media UNION ALL SELECT file_path FROM gallery_items
    UNION ALL SELECT signature_client_path FROM technician_visits WHERE signature_client_path IS NOT NULL
    UNION ALL SELECT signature_technician_path FROM technician_visits WHERE signature_technician_path IS NOT NULL
    UNION ALL ${earlierSignatures}`.execute(db);
  return new Set(rows.map((row) => row.file_path));
}
