/*
 * Drives the ticket trail mostly through requests made as one technician, then reads the lines
 * back with ticketHistory and checks their order, their JSON and the text formatHistory makes of
 * them. The last two tests write to audit_log directly, to show that updates and deletes are
 * rejected while pruneAudit can still remove old lines.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, freshAppPerTest, karim, server } from '../test/test-app';
import { createTestApp, TEST_ENGINE } from '../test/testing';
import { formatHistory, pruneAudit, ticketHistory } from './audit';

freshAppPerTest();

const png = (file: string) =>
  `data:image/png;base64,${readFileSync(new URL(`../demo/seed-files/${file}`, import.meta.url)).toString('base64')}`;

const history = (ticket: number) => ticketHistory(server.db, ticket);

const idleTicket = async () => (await build.ticket()).id;

describe('audit trail', () => {
  it('keeps what a signed report said before it was saved again, signature file included', async () => {
    const ticket = await idleTicket();
    const created = await karim.post('/api/technician-visits', { reclamation_id: ticket });
    const id = created.json().visit.id;
    const signed = await karim.patch(`/api/technician-visits/${id}`, {
      problems_detected: 'Courroie usée',
      signature_client: png('signature-client.png'),
    });
    // Kept now because the second save gives the visit another signature; both the trail and the
    // disk are checked against this path.
    const firstSignature = signed.json().visit.signature_client_path;
    await karim.patch(`/api/technician-visits/${id}`, {
      problems_detected: 'Rien à signaler',
      signature_client: png('signature-technician.png'),
    });

    const last = (await history(ticket)).at(-1);
    expect(last).toMatchObject({ user: 'Karim Benali', subject: 'visit', subject_id: id, action: 'update' });
    // Exact equality matters here: previous holds just the columns the second save wrote, and the
    // signature appears as its stored path, not as the data URL sent.
    expect(JSON.parse(last?.previous ?? '{}')).toEqual({
      problems_detected: 'Courroie usée',
      signature_client_path: firstSignature,
    });
    expect(formatHistory(await history(ticket))).toContain(
      'problems_detected: Courroie usée → Rien à signaler',
    );

    // The earlier signature stays stored, through a restart's sweep too.
    await server.close({ keepData: true });
    // Starts a second app on the same data folder and database, so its start meets the files the
    // first one left.
    const again = await createTestApp({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    expect(existsSync(join(server.dataDir, 'storage', firstSignature))).toBe(true);
    await again.close();
  });

  it('records status changes, declarations and uploads with the values they replace', async () => {
    const ticket = await idleTicket();
    // Read before the status change, since these are the values its line must report as replaced.
    const { status_id, report_diagnostic } = (await karim.get(`/api/reclamations/${ticket}`)).json();
    await karim.post(`/api/reclamations/${ticket}/status`, { status_id: 3, report_diagnostic: 'Usure' });
    await karim.post('/api/reclamation-parts', {
      reclamation_id: ticket,
      parts: [{ product_id: 1, quantity: 1 }],
    });
    await karim.upload(`/api/reclamations/${ticket}/gallery`);
    const lines = await history(ticket);
    // Lines come back by id, so in the order of the requests; the exact list also shows that each
    // request left one line.
    expect(lines.map((l) => `${l.action} ${l.subject}`)).toEqual([
      'update ticket',
      'create parts',
      'create gallery',
    ]);
    expect(JSON.parse(lines[0].previous ?? '{}')).toEqual({ status_id, report_diagnostic });
  });

  it('tells a part corrected and one removed, each with what it said before', async () => {
    const ticket = await idleTicket();
    const declared = await karim.post('/api/reclamation-parts', {
      reclamation_id: ticket,
      parts: [
        { product_id: 1, quantity: 2 },
        { product_id: 2, quantity: 1 },
      ],
    });
    const [kept, gone] = declared.json().data;
    await karim.patch(`/api/reclamation-parts/${kept.id}`, { quantity: 3 });
    await karim.delete(`/api/reclamation-parts/${gone.id}`);
    // The slice drops the line of the declaration. The pattern then strips the date and time that
    // open each head line; column lines start with spaces, so it leaves them alone.
    const told = formatHistory((await history(ticket)).slice(1)).replace(/^\S+ \S+ {2}/gm, '');
    // The removed part shows no arrows because formatHistory draws them only when previous is set:
    // a removal's values are carried in next.
    expect(told).toBe(
      [
        `Karim Benali  update parts ${kept.id}`,
        '    quantity: 2 → 3',
        `Karim Benali  delete parts ${gone.id}`,
        '    product_id: 2',
        '    quantity: 1',
      ].join('\n'),
    );
  });

  it('is append-only', async () => {
    const { db } = server;
    // A row has to exist first: SQLite triggers run per row, so a delete on an empty table would
    // raise nothing.
    await db
      .insertInto('audit_log')
      .values({ at: 'x', reclamation_id: 1, subject: 'ticket', action: 'update', next: '{}' })
      .execute();
    await expect(db.updateTable('audit_log').set({ next: '{}' }).execute()).rejects.toThrow('append-only');
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow('append-only');
    // SQLite has no TRUNCATE statement, so this runs on PostgreSQL alone.
    if (TEST_ENGINE === 'postgres')
      await expect(sql`TRUNCATE audit_log`.execute(db)).rejects.toThrow('append-only');
  });

  it('lets the prune alone remove the lines older than its cut, and stays append-only after it', async () => {
    const { db } = server;
    const line = (at: string) => ({ at, reclamation_id: 1, subject: 'ticket', action: 'update', next: '{}' });
    await db
      .insertInto('audit_log')
      .values([line('2024-01-01 08:00:00'), line('2024-12-31 23:59:59'), line('2025-01-01 00:00:00')])
      .execute();
    // The cut is strict and compares text: 23:59:59 on 31 December sorts below it and goes, while
    // the line stamped exactly at the cut stays.
    expect(await pruneAudit(db, '2025-01-01 00:00:00')).toBe(2);
    const left = await db.selectFrom('audit_log').select('at').execute();
    expect(left.map((row) => row.at)).toEqual(['2025-01-01 00:00:00']);
    // The surviving line gives the guard something to refuse, which shows that the prune put it
    // back.
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow('append-only');
    await expect(db.updateTable('audit_log').set({ next: '{}' }).execute()).rejects.toThrow('append-only');
  });
});
