/*
 * Checks when the offline banner shows and when it goes, with a fake backend under the real api
 * client. Each test renders the banner, makes a call and looks for the text. The reachability
 * state belongs to the shared api object, not to the rendered component, so it outlives a test
 * unless it is reset.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../api/client';
import { answer, fakeBackend, offline, renderWithApp } from '../test-utils';
import { OfflineBanner } from './OfflineBanner';

const BANNER = 'Hors ligne : vos saisies sont gardées sur le téléphone';

/** A call of the screens', whose failure they handle themselves. */
const call = () => act(() => api.getProducts().catch(() => {}));

// Without this, a test that ends unreachable would start the next one with the banner already up.
afterEach(() => api.reachability.answered());

describe('OfflineBanner', () => {
  it('shows after a call that got no answer while the phone says it is online, and goes at the next reply', async () => {
    const backend = fakeBackend({ 'GET /products': offline });
    renderWithApp(<OfflineBanner />);
    expect(navigator.onLine).toBe(true);
    expect(screen.queryByText(BANNER)).toBeNull();

    await call();
    expect(screen.getByRole('status')).toHaveTextContent(BANNER);

    backend.on('GET /products', []);
    await call();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  // Any HTTP status proves the backend was reached, so an error reply must not count as being
  // offline.
  it.each([
    ['a refusal', answer(422, { message: 'Non' })],
    ['a server fault', answer(500, {})],
    ['an expired session', answer(401, {})],
  ])('stays hidden after %s: the backend answered', async (_, reply) => {
    fakeBackend({ 'GET /products': reply });
    renderWithApp(<OfflineBanner />);
    await call();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('asks the backend once the phone says it is back online, and goes when it answers', async () => {
    // The 404 is deliberate: the recheck needs a reply, not a success.
    const backend = fakeBackend({ 'GET /products': offline, 'HEAD ': answer(404, {}) });
    renderWithApp(<OfflineBanner />);
    await call();
    expect(screen.getByText(BANNER)).toBeInTheDocument();

    // The banner rechecks on this event only while the backend is marked unreachable, hence the
    // failed call first.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(screen.queryByText(BANNER)).toBeNull());
    // The exact list also proves that one event leads to one recheck.
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /products', 'HEAD ']);
  });
});
