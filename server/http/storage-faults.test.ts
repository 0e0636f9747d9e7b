// Faults of the disk and of the process, simulated: a write that runs out of space, a run killed mid-upload.
import type * as fs from 'node:fs';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { sqliteConnection } from '../db/connect';
import { TestRecords } from '../test/test-records';
import { createTestApp } from '../test/testing';

/**
 * vi.mock is moved above the imports, so the flag its factory reads must be hoisted as well. Tests
 * switch `full` on and off while the app runs.
 */
const disk = vi.hoisted(() => ({ full: false }));
// Replaces node:fs for the app under test too, as it runs in this same process.
vi.mock('node:fs', async (original) => {
  const real = await original<typeof fs>();
  const noSpace = (call: string) =>
    Object.assign(new Error(`ENOSPC: no space left on device, ${call}`), { code: 'ENOSPC' });
  // A full disk takes half of what is written, then fails; it makes no new folder either.
  const writeFileSync: typeof real.writeFileSync = (path, data, options) => {
    // Only Buffers hit the full disk; text written by other code goes through as usual.
    if (!disk.full || !Buffer.isBuffer(data)) return real.writeFileSync(path, data, options);
    // Half the bytes really land, 4 of 9 for instance, so a truncated file exists that the app has
    // to remove.
    real.writeFileSync(path, data.subarray(0, data.length >> 1), options);
    throw noSpace('write');
  };
  const mkdirSync = ((path, options) => {
    // A folder that already exists needs no space, so asking for it again still succeeds.
    if (disk.full && !real.existsSync(path)) throw noSpace('mkdir');
    return real.mkdirSync(path, options);
  }) as typeof real.mkdirSync;
  // The default export is replaced too, or code that imports fs as a whole would bypass the fault.
  return { ...real, writeFileSync, mkdirSync, default: { ...real, writeFileSync, mkdirSync } };
});

/**
 * A real PNG, since the route checks the header bytes before it tries to store anything.
 */
const SIGNATURE = readFileSync(new URL('../demo/seed-files/signature-client.png', import.meta.url));

/**
 * Sorted full paths, so that two listings can be compared whatever order the folder is read in.
 */
const filesUnder = (root: string) =>
  readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();

describe('a full disk', () => {
  it('answers 507 with a message and leaves no file and no record, for uploads and signatures', async () => {
    const server = await createTestApp();
    const karim = await server.as();
    const { id: ticket } = await new TestRecords(server.db).ticket();
    const storage = join(server.dataDir, 'storage');
    const before = filesUnder(storage);
    const mediaBefore = (await karim.get(`/api/reclamations/${ticket}`)).json().media.length;

    // The ticket has no folder of its own yet: its first upload makes one.
    disk.full = true;
    const upload = await karim.upload(`/api/reclamations/${ticket}/media`);
    const signed = await karim.post('/api/technician-visits', {
      reclamation_id: ticket,
      signature_client: `data:image/png;base64,${SIGNATURE.toString('base64')}`,
    });
    // Switched off before the checks, as the flag belongs to the module and would otherwise carry
    // over into later tests.
    disk.full = false;

    for (const reply of [upload, signed]) {
      expect(reply.statusCode).toBe(507);
      expect(reply.json().message).toBe(
        'Le serveur n’a plus de place pour enregistrer ce fichier : réessayez plus tard.',
      );
    }
    // Same listing as before: neither the halves written nor any finished file remain.
    expect(filesUnder(storage)).toEqual(before);
    expect((await karim.get(`/api/reclamations/${ticket}`)).json().media.length).toBe(mediaBefore);
    await server.close();
  });
});

describe('a full database', () => {
  it('answers 507 with a message, and takes writes again once there is room', async () => {
    const server = await createTestApp();
    const karim = await server.as();
    const { id: ticket } = await new TestRecords(server.db).ticket();
    // Long messages, so that few of them use up the free room in the existing pages.
    const say = () => karim.post(`/api/reclamations/${ticket}/messages`, { message: 'x'.repeat(2000) });
    // Must be the app's own connection, because SQLite applies max_page_count per connection. On
    // PostgreSQL there is none and the trigger takes its place.
    const sqlite = sqliteConnection(server.appDb);
    // SQLite's file may not grow past the pages it has; PostgreSQL says "disk_full" for every new message.
    if (sqlite) sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true })}`);
    else {
      await sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(
        server.db,
      );
      await sql`CREATE TRIGGER disk_full BEFORE INSERT ON reclamation_messages
        FOR EACH ROW EXECUTE FUNCTION disk_full()`.execute(server.db);
    }

    // A page or two holds a few messages before the file must grow.
    let refused = await say();
    // Stops at the first answer other than 201, or after 20 more messages; if all were accepted,
    // the next check fails.
    for (let tries = 0; tries < 20 && refused.statusCode === 201; tries++) refused = await say();
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({
      status: false,
      message: 'Le serveur n’a plus de place pour enregistrer : réessayez plus tard.',
    });

    if (sqlite) sqlite.pragma('max_page_count = 1073741823');
    else await sql`DROP TRIGGER disk_full ON reclamation_messages`.execute(server.db);
    // The same connection must recover without a restart once the limit is gone.
    expect((await say()).statusCode).toBe(201);
    await server.close();
  });
});

describe('a run killed during uploads', () => {
  it('is tidied at the next start: unnamed files removed, a saved record’s file moved into place', async () => {
    const first = await createTestApp();
    const { dataDir } = first;
    const { id: ticket } = await new TestRecords(first.db).ticket();
    const upload = await (await first.as()).upload(`/api/reclamations/${ticket}/media`);
    const named = upload.json().media.file_path as string;
    // The data is kept, as the second app opens the same folder and database.
    await first.close({ keepData: true });

    const storage = join(dataDir, 'storage');
    const folder = join(storage, 'reclamations', String(ticket));
    mkdirSync(folder, { recursive: true });
    const orphan = join(folder, '0b3f1c2e-1111-4222-8333-444455556666.jpg');
    const cut = join(folder, '0b3f1c2e-1111-4222-8333-777788889999.jpg.partial');
    // Made as old as the orphans below, yet it must stay: age alone doesn't get a file removed.
    const operatorsNote = join(storage, 'LISEZMOI.txt');
    // Written just now, they may be another process's upload on its way: they stay.
    const youngOrphan = join(folder, '0b3f1c2e-1111-4222-8333-aaaabbbbcccc.jpg');
    const youngCut = join(folder, '0b3f1c2e-1111-4222-8333-ddddeeeeffff.jpg.partial');
    for (const path of [orphan, cut, operatorsNote, youngOrphan, youngCut]) writeFileSync(path, 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    // Backdated so that the sweep no longer takes them for uploads in progress; the two young
    // files keep their current time.
    for (const path of [orphan, cut, operatorsNote]) utimesSync(path, twoHoursAgo, twoHoursAgo);
    // The record was saved, the process died before the file was moved into place.
    const { renameSync } = await vi.importActual<typeof fs>('node:fs');
    // Puts the uploaded file back under its .partial name while its record stays. It is as recent
    // as the young files, but the record naming it is what gets it moved into place.
    renameSync(join(storage, named), join(storage, `${named}.partial`));

    const second = await createTestApp({ dataDir, databaseUrl: first.databaseUrl });
    expect(existsSync(orphan)).toBe(false);
    expect(existsSync(cut)).toBe(false);
    expect(existsSync(operatorsNote)).toBe(true);
    expect(existsSync(youngOrphan)).toBe(true);
    expect(existsSync(youngCut)).toBe(true);
    // The planted files hold one byte, so a longer one is the real upload.
    expect(readFileSync(join(storage, named)).length).toBeGreaterThan(1);
    await second.close();
  });
});
