/*
 * Sends changes through the HTTP routes as a technician, then reads the audit rows straight from
 * the server's database file to check what each write left behind. Requests go through `karim`;
 * `history` opens a second connection on the same file. The last test skips the routes and runs
 * raw SQL, to show that the refusal comes from the database and not from `AuditTrail`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatHistory, ticketHistory } from './audit';
import { databaseFile, openDatabase } from './db';
import { freshAppPerTest, karim, server } from './test-app';
import { createTestApp } from './testing';

freshAppPerTest();

/**
 * The path is resolved against this module, so the working directory of the run does not matter.
 */
const png = (file: string) =>
  `data:image/png;base64,${readFileSync(new URL(`./seed-files/${file}`, import.meta.url)).toString('base64')}`;

/**
 * Rows come back in the order of their ids, so `at(-1)` is the latest change.
 */
const history = (ticket: number) => {
  const db = openDatabase(databaseFile(server.dataDir));
  try {
    return ticketHistory(db, ticket);
  } finally {
    db.close();
  }
};

/**
 * The status test compares a ticket's whole history, so the ticket returned here must have no
 * audit rows yet.
 */
async function idleTicket(): Promise<number> {
  const { data } = (await karim.get('/api/reclamations?technician_id=1')).json();
  return data.at(-1).id;
}

describe('audit trail', () => {
  it('keeps what a signed report said before it was saved again, signature file included', async () => {
    const ticket = await idleTicket();
    const created = await karim.post('/api/technician-visits', { reclamation_id: ticket });
    const id = created.json().visit.id;
    const signed = await karim.patch(`/api/technician-visits/${id}`, {
      problems_detected: 'Courroie usée',
      signature_client: png('signature-client.png'),
    });
    // Read now, because the next save puts another path in the visit.
    const firstSignature = signed.json().visit.signature_client_path;
    await karim.patch(`/api/technician-visits/${id}`, {
      problems_detected: 'Rien à signaler',
      signature_client: png('signature-technician.png'),
    });

    const last = history(ticket).at(-1);
    expect(last).toMatchObject({ user: 'Karim Benali', subject: 'visit', subject_id: id, action: 'update' });
    // `record` keeps from the old row just the columns a change writes, so two keys are expected
    // here, holding the values of the first save.
    expect(JSON.parse(last?.previous ?? '{}')).toEqual({
      problems_detected: 'Courroie usée',
      signature_client_path: firstSignature,
    });
    expect(formatHistory(history(ticket))).toContain('problems_detected: Courroie usée → Rien à signaler');

    // The earlier signature stays stored, through a restart's sweep too.
    await server.close({ keepData: true });
    const again = await createTestApp({ dataDir: server.dataDir });
    expect(existsSync(join(server.dataDir, 'storage', firstSignature))).toBe(true);
    await again.close();
  });

  it('records status changes, declarations and uploads with the values they replace', async () => {
    const ticket = await idleTicket();
    // Read before any write: these are the values that the first audit line must give as replaced.
    const { status_id, report_diagnostic } = (await karim.get(`/api/reclamations/${ticket}`)).json();
    await karim.post(`/api/reclamations/${ticket}/status`, { status_id: 3, report_diagnostic: 'Usure' });
    await karim.post('/api/reclamation-parts', {
      reclamation_id: ticket,
      parts: [{ product_id: 1, quantity: 1 }],
    });
    await karim.upload(`/api/reclamations/${ticket}/gallery`);
    const lines = history(ticket);
    expect(lines.map((l) => `${l.action} ${l.subject}`)).toEqual([
      'update ticket',
      'create parts',
      'create gallery',
    ]);
    expect(JSON.parse(lines[0].previous ?? '{}')).toEqual({ status_id, report_diagnostic });
  });

  it('is append-only', () => {
    const db = openDatabase(databaseFile(server.dataDir));
    // SQLite triggers fire row by row, so with an empty table the two statements below could pass
    // without being refused.
    db.prepare(
      `INSERT INTO audit_log (at, reclamation_id, subject, action, next) VALUES ('x', 1, 'ticket', 'update', '{}')`,
    ).run();
    expect(() => db.prepare('UPDATE audit_log SET next = ?').run('{}')).toThrow('append-only');
    expect(() => db.prepare('DELETE FROM audit_log').run()).toThrow('append-only');
    db.close();
  });
});
