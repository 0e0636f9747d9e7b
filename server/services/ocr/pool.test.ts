/*
 * Drives the pool through real worker threads whose script obeys a command carried in each
 * picture's bytes. Every pool here has one worker, so a first picture that hangs keeps the next
 * one queued. The pool under test sits in a shared variable, which the hook closes after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OcrPool } from './pool';

const STAND_IN = new URL('./testdata/stand-in-worker.mjs', import.meta.url);
// What the stand-in worker is told to do, behind a JPEG's signature.
const picture = (command: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(command)]);

// Long enough for a fresh stand-in worker to start on a busy machine.
const DEADLINE_MS = 1500;

let pool: OcrPool;
afterEach(() => pool.close());

describe('OcrPool', () => {
  it('fails the request of a worker that crashes, and replaces the worker', async () => {
    pool = new OcrPool({ size: 1, script: STAND_IN });
    await pool.start();
    await expect(pool.recognize(picture('crash'))).rejects.toMatchObject({ failure: 'failed' });
    // Sent before the replacement is ready, this picture waits in the queue until the new worker's
    // ready message dispatches it.
    expect(await pool.recognize(picture('E42'))).toBe('read E42');
  });

  it('fails a picture past its deadline, and replaces the worker that was reading it', async () => {
    pool = new OcrPool({ size: 1, deadlineMs: DEADLINE_MS, script: STAND_IN });
    await pool.start();
    const late = pool.recognize(picture('hang'));
    const waiting = pool.recognize(picture('queued'));
    await expect(late).rejects.toMatchObject({ failure: 'deadline' });
    // The one queued behind it ran out of time as well: the deadline runs from the request.
    await expect(waiting).rejects.toMatchObject({ failure: 'deadline' });
    // Its own deadline starts here and has to cover the replacement worker's start as well.
    expect(await pool.recognize(picture('E42'))).toBe('read E42');
  });

  it('refuses a picture once every worker is busy and the queue is full', async () => {
    pool = new OcrPool({ size: 1, queueLimit: 1, deadlineMs: DEADLINE_MS, script: STAND_IN });
    await pool.start();
    const running = pool.recognize(picture('hang'));
    const queued = pool.recognize(picture('queued'));
    // One running and one queued fill the pool; a third makes the queue 2 long, over its limit of
    // 1, and is refused at once.
    await expect(pool.recognize(picture('one more'))).rejects.toMatchObject({ failure: 'busy' });
    // Waits for both deadlines and handles their rejections, which would otherwise go unhandled
    // when the hook closes the pool.
    await Promise.allSettled([running, queued]);
  });

  it('fails what is queued when it closes, and refuses afterwards', async () => {
    pool = new OcrPool({ size: 1, script: STAND_IN });
    await pool.start();
    // Handlers are attached before closing, since close rejects the queued picture itself and the
    // running one fails through its worker's exit.
    const outcomes = Promise.allSettled([pool.recognize(picture('hang')), pool.recognize(picture('queued'))]);
    await pool.close();
    for (const outcome of await outcomes) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { failure: 'failed' } });
    }
    await expect(pool.recognize(picture('E42'))).rejects.toMatchObject({ failure: 'failed' });
  });

  it('fails the waiting requests when the engine cannot start', async () => {
    pool = new OcrPool({ size: 1, script: new URL('./testdata/missing-worker.mjs', import.meta.url) });
    // No start call is needed: recognize starts the pool, and the worker's exit before it is ready
    // fails the queue.
    await expect(pool.recognize(picture('E42'))).rejects.toMatchObject({ failure: 'failed' });
  });
});
