// The free-space reserve on a small volume of its own: a tmpfs this test mounts (as root, as CI runs),
// skipped with a line saying so where it cannot.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TestRecords } from '../test/test-records';
import { createTestApp, DEMO_EMAIL, DEMO_PASSWORD } from '../test/testing';

const MIB = 1024 * 1024;
/**
 * The directory is made while the module loads, since the mount just below needs an existing mount
 * point.
 */
const volume = mkdtempSync(join(tmpdir(), 'tavrel-small-volume-'));
/**
 * The mount is tried at load, not in a hook: describe.runIf reads the result while tests are being
 * collected, before any hook runs.
 */
const mounted = (() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', volume], { stdio: 'ignore' });
    return true;
  } catch {
    console.log(
      `free-space reserve: no tmpfs could be mounted on ${volume} (needs root); its test is skipped`,
    );
    return false;
  }
})();
afterAll(() => {
  // Unmounting comes first, because a directory that is still a mount point cannot be removed.
  if (mounted) execFileSync('umount', [volume]);
  rmSync(volume, { recursive: true, force: true });
});

const SIGNATURE = readFileSync(new URL('../demo/seed-files/signature-client.png', import.meta.url));

describe.runIf(mounted)('below the free-space reserve', () => {
  it('refuses uploads, signatures and large texts with 507 before writing, and signs in and writes the rest', async () => {
    const dataDir = join(volume, 'data');
    // Half of the 6 MB volume, at most 2 MB: the reserve is 2 MB.
    const server = await createTestApp({
      dataDir,
      limits: { freeSpaceReservePercent: 50, freeSpaceReserveBytes: 2 * MIB },
    });
    try {
      const karim = await server.as();
      const ticket = await new TestRecords(server.db).ticket();
      // The visit is opened while there is room, so that the signature refused later has a record
      // to be attached to.
      const visit = (await karim.post('/api/technician-visits', { reclamation_id: ticket.id })).json().visit;
      expect((await karim.upload(`/api/reclamations/${ticket.id}/media`)).statusCode).toBe(201);

      // Something else on the volume leaves it 1 MB.
      const { bavail, bsize } = (await import('node:fs')).statfsSync(volume);
      // Free blocks times block size gives the free bytes: with 5 MB free, the filler takes 4 MB.
      // The 1 MB left is under the 2 MB reserve, yet enough for the small writes below to succeed
      // for real.
      writeFileSync(join(volume, 'filler'), Buffer.alloc(bavail * bsize - MIB));
      // The upload is caught as multipart and the status change by its length: each text is 16
      // characters repeated 560 times, 8,960 characters, so the body passes 17 KB.
      const refused = [
        await karim.upload(`/api/reclamations/${ticket.id}/media`),
        await karim.patch(`/api/technician-visits/${visit.id}`, {
          signature_client: `data:image/png;base64,${SIGNATURE.toString('base64')}`,
        }),
        await karim.post(`/api/reclamations/${ticket.id}/status`, {
          status_id: 2,
          // Two long texts: a large body.
          report_diagnostic: 'Usure du joint. '.repeat(560),
          report_solution: 'Joint remplacé. '.repeat(560),
        }),
      ];
      expect(refused.map((reply) => reply.statusCode)).toEqual([507, 507, 507]);
      expect(refused[0].json().message).toBe(
        'Le serveur n’a plus de place pour enregistrer : réessayez plus tard.',
      );
      // Read back, the ticket still has the one file uploaded before the filler, no signature and
      // its first status: no refused request left a partial write.
      const full = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
      expect([full.media.length, full.technician_visits[0].signature_client_path, full.status_id]).toEqual([
        1,
        null,
        1,
      ]);

      const signIn = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      });
      expect(signIn.statusCode).toBe(200);
      // The same route and status as the refused request, with a short body: the size decides, not
      // the operation.
      const status = await karim.post(`/api/reclamations/${ticket.id}/status`, { status_id: 2 });
      expect(status.statusCode).toBe(200);
      expect(
        (await karim.post(`/api/reclamations/${ticket.id}/messages`, { message: 'Sur place.' })).statusCode,
      ).toBe(201);

      // Free space is measured again at each check, so the next upload passes without a restart.
      rmSync(join(volume, 'filler'));
      expect((await karim.upload(`/api/reclamations/${ticket.id}/media`)).statusCode).toBe(201);
    } finally {
      // The server closes before afterAll unmounts, as files still open would keep the volume
      // busy.
      await server.close();
    }
  });
});
