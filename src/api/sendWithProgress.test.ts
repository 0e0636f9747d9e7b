/*
 * Drives an upload through a fake XMLHttpRequest and checks that it behaves as fetch would. Each
 * test starts the call, plays the server or the abort signal on the fake, then awaits the promise.
 * Stubbed globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeXhr, stubXhr } from '../test-utils';
import { sendWithProgress } from './sendWithProgress';

afterEach(() => vi.unstubAllGlobals());

const init = { method: 'POST', headers: { Authorization: 'Bearer t' }, body: 'form' };
/**
 * Looked up at each use, because the request exists only once sendWithProgress has created it.
 */
const xhr = () => FakeXhr.last as FakeXhr;

describe('an upload with progress', () => {
  it('sends the request, reports the share sent, and gives the reply', async () => {
    stubXhr();
    const onProgress = vi.fn();
    const sent = sendWithProgress('/api/x', init, { onProgress });
    expect(xhr()).toMatchObject({ method: 'POST', url: '/api/x', headers: init.headers, body: 'form' });
    xhr().progress(250, 1000);
    xhr().progress(1000, 1000);
    // An error status still resolves: like fetch, the call rejects when no reply came, not when
    // the reply is a refusal.
    xhr().respond(422, '{"message":"Trop gros"}');
    const reply = await sent;
    expect(onProgress.mock.calls).toEqual([[0.25], [1]]);
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ message: 'Trop gros' });
  });

  it('stops when its signal aborts, and fails with an AbortError', async () => {
    stubXhr();
    const controller = new AbortController();
    const sent = sendWithProgress('/api/x', init, { signal: controller.signal });
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr().aborted).toBe(true);
  });

  it('sends nothing when its signal has already aborted', async () => {
    stubXhr();
    const controller = new AbortController();
    controller.abort();
    await expect(sendWithProgress('/api/x', init, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The aborted check comes before the request is constructed, so there is no fake at all.
    expect(FakeXhr.last).toBeUndefined();
  });

  it('fails as fetch does when no request can be made', async () => {
    stubXhr();
    const sent = sendWithProgress('/api/x', init);
    xhr().fail();
    await expect(sent).rejects.toThrow(new TypeError('Failed to fetch'));
  });
});
