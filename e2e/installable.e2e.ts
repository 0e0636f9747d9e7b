// Serving the app well and opening it with no network: the compressed and cached first page, the
// manifest, and the service worker's precached shell, which never holds a backend reply.
import { expect, test } from './fixtures';

test('the first page comes compressed, its hashed assets cached for good and the page itself checked each time', async ({
  page,
}) => {
  const replies: { url: string; headers: Record<string, string> }[] = [];
  // The listener must be in place before the page opens, or the first replies would be missed.
  // Headers are read asynchronously, so an entry joins the list when its headers are in, not in
  // order of arrival.
  page.on('response', async (response) =>
    replies.push({ url: response.url(), headers: await response.allHeaders() }),
  );
  await page.goto('/');
  // The button is drawn by the app's script, so seeing it means the page and its assets have
  // arrived.
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();

  const html = replies.find((r) => new URL(r.url).pathname === '/');
  const assets = replies.filter((r) => /\/assets\/.+\.(js|css)$/.test(r.url));
  expect(html?.headers['cache-control']).toBe('no-cache');
  // At least two assets are required, so the loops below cannot pass on an empty list.
  expect(assets.length).toBeGreaterThan(1);
  for (const reply of [html, ...assets]) expect(reply?.headers['content-encoding']).toMatch(/^(br|gzip)$/);
  for (const asset of assets)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
});

test('the manifest makes the app installable, with its icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'Tavrel Technicien',
    short_name: 'Tavrel',
    start_url: '/',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorting leaves the manifest free to list its icons in its own order.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const png = await (await page.request.get(icon.src)).body();
    // Width and height stand in the PNG's header chunk.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test('after one visit the app opens with no network, signed in, says it is offline, and no backend reply is in any cache', async ({
  page,
  context,
  signIn,
}) => {
  const { user } = await signIn();
  await expect(page.getByRole('navigation')).toBeVisible();
  // Waits for an active worker; reloading without the network any earlier could find no shell to
  // open.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(page.getByText(user.name.split(' ')[0])).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^Hors ligne/ })).toBeVisible();
  // Only the fragment changes, so the document is not loaded again and the app's own router shows
  // the list.
  await page.goto('/#/reclamations');
  await expect(page.getByRole('searchbox')).toBeVisible();

  // The service worker answers none of the backend's requests: with no network they fail.
  const reached = await page.evaluate(() =>
    fetch('/api/products').then(
      () => true,
      () => false,
    ),
  );
  // A fetch resolves on any HTTP status, even an error, so false means no reply came at all.
  expect(reached).toBe(false);
  // Goes through every cache of the origin and keeps paths alone, without host or query.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Finding the shell first proves the caches were read, so the empty result below means
  // something.
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(api|ai)\//.test(path))).toEqual([]);
});
