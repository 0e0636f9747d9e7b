/*
 * Exercises `KeptReplies` with real JSON and real compression, while a fake build stands in for
 * the database. Each test calls `lists` for its own build log and failure switch, then reads
 * through `at`, which supplies the key and the build. The log tells a hit from a miss: a read that
 * adds no entry was served from memory.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KEPT_REPLY_OVERHEAD, KeptReplies } from './kept-replies';

/** A list of `size` characters for each technician, counting how often each is built. */
function lists(size = 2_000) {
  const builds: number[] = [];
  let fail = false;
  const build = (technicianId: number) => async () => {
    // Logged before the possible throw, so a failed build counts as an attempt too.
    builds.push(technicianId);
    if (fail) throw new Error('database down');
    return JSON.stringify({ technicianId, data: 'x'.repeat(size) });
  };
  const kept = (budget?: number) => {
    const replies = new KeptReplies(budget ?? 64 * 1024 * 1024);
    return Object.assign(replies, {
      at: (technicianId: number, version: number) =>
        replies.get(`list ${technicianId}`, version, build(technicianId)),
    });
  };
  return {
    kept,
    builds,
    failNext: (value: boolean) => {
      fail = value;
    },
  };
}

describe('kept replies', () => {
  it('build a list once for every request at one version, and again at the next', async () => {
    const { kept, builds } = lists();
    const held = kept();
    // All three reads start before the first build settles, so they must share its pending
    // promise.
    const first = await Promise.all([held.at(1, 7), held.at(1, 7), held.at(1, 7)]);
    expect(builds).toEqual([1]);
    // A Set compares objects by identity, so size 1 means one shared reply, not three equal ones.
    expect(new Set(first).size).toBe(1);
    await held.at(1, 8);
    expect(builds).toEqual([1, 1]);
  });

  it('hold the compressed forms of the same JSON, under one validator', async () => {
    const { kept } = lists();
    const { etag, bodies } = await kept().at(1, 1);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(brotliDecompressSync(bodies.br as Buffer).equals(bodies.identity)).toBe(true);
    expect(gunzipSync(bodies.gzip as Buffer).equals(bodies.identity)).toBe(true);
  });

  it('keep no compressed form of a reply under 1.5 KB', async () => {
    const { kept } = lists(10);
    // Ten characters of data make 38 bytes of JSON, far below the threshold.
    expect(Object.keys((await kept().at(1, 1)).bodies)).toEqual(['identity']);
  });

  it('keep no failed build: the next request builds again', async () => {
    const { kept, builds, failNext } = lists();
    const held = kept();
    failNext(true);
    await expect(held.at(1, 1)).rejects.toThrow('database down');
    failNext(false);
    await expect(held.at(1, 1)).resolves.toHaveProperty('etag');
    expect(builds).toEqual([1, 1]);
  });

  it('let the list read longest ago go once past the budget', async () => {
    const { kept, builds } = lists();
    // Room for two lists of about 2 KB with their compressed forms and their overhead, not three.
    const held = kept(5_000 + 2 * KEPT_REPLY_OVERHEAD);
    for (const technicianId of [1, 2, 1, 3, 1, 2]) await held.at(technicianId, 1);
    // Reading 1 again leaves 2 the oldest, so storing 3 drops 2; 1 is then a hit and 2 is built
    // again.
    expect(builds).toEqual([1, 2, 3, 2]);
  });
});
