// The sign-in try counts on a database that has no room to write, as on a full disk: writes fail with the
// engine's own disk-full error while reads still work. Two throttles over one database are two processes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { createTestApp, TEST_ENGINE } from '../test/testing';
import { LoginThrottle } from './login-throttle';

let server: Awaited<ReturnType<typeof createTestApp>>;
afterEach(() => server.close());

const EMAIL = 'karim.benali@tavrel.app';
const LIMITS = { loginFreeTries: 10, loginFreeTriesPerAddress: 100, ipv6PrefixBits: 64 };
const request = { ip: '192.0.2.7' } as FastifyRequest;
const reply = { header: () => reply } as unknown as FastifyReply;

const isRead = (node: RootOperationNode) =>
  node.kind === 'SelectQueryNode' ||
  (node.kind === 'RawNode' && /^\s*SELECT\b/i.test(node.sqlFragments.join('')));

/** The app's database, whose writes fail as on a full disk while `disk.full` says so. */
function onDisk(db: Db) {
  const disk = { full: false };
  const fullDisk: KyselyPlugin = {
    transformQuery: ({ node }) => {
      if (disk.full && !isRead(node)) {
        const code = TEST_ENGINE === 'postgres' ? '53100' : 'SQLITE_FULL';
        throw Object.assign(new Error('database or disk is full'), { code });
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { disk, db: db.withPlugin(fullDisk) };
}

async function start() {
  server = await createTestApp();
  const { disk, db } = onDisk(server.appDb);
  const failures = () =>
    server.db
      .selectFrom('sign_in_failures')
      .select('count')
      .where('kind', '=', 'account')
      .where('key', '=', EMAIL)
      .executeTakeFirst();
  return { disk, db, failures };
}

const refusal = (attempt: Promise<void>) =>
  attempt.then(
    () => null,
    (error: { statusCode?: number }) => error.statusCode,
  );

describe('sign-in tries on a full disk', () => {
  it('counts them in each process’s memory, writes them once there is room, then forgets them', async () => {
    const { disk, db, failures } = await start();
    const one = new LoginThrottle(db, LIMITS);
    const other = new LoginThrottle(db, LIMITS);

    disk.full = true;
    for (const throttle of [one, one, other]) await throttle.admit(EMAIL, request, reply);
    expect(await failures()).toBeUndefined();

    disk.full = false;
    await one.admit(EMAIL, request, reply);
    expect(await failures()).toEqual({ count: 3 });
    await other.admit(EMAIL, request, reply);
    expect(await failures()).toEqual({ count: 5 });
    // Written once: the next try adds itself alone.
    await one.admit(EMAIL, request, reply);
    expect(await failures()).toEqual({ count: 6 });
  });

  it('holds the tries the database counted before the disk filled', async () => {
    const { disk, db, failures } = await start();
    const throttle = new LoginThrottle(db, { ...LIMITS, loginFreeTries: 2 });
    await throttle.admit(EMAIL, request, reply);
    await throttle.admit(EMAIL, request, reply);
    expect(await failures()).toEqual({ count: 2 });

    disk.full = true;
    // Past its free tries: the next one waits, though it can only be counted here.
    expect(await refusal(throttle.admit(EMAIL, request, reply))).toBe(429);
  });
});
