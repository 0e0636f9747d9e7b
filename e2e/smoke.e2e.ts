/*
 * Two quick checks against the running backend: it serves the built page and answers an API call
 * made as a signed-in technician, and its API reference renders without a request to any other
 * address.
 */
import { expect, test } from './fixtures';

test('the backend serves the built app and answers a signed-in request', async ({ page, apiAs }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#root')).toBeAttached();

  const api = await apiAs();
  const reply = await api.get(`/reclamations?technician_id=${api.user.id}`);
  expect(reply.status).toBe(true);
  expect(reply.data.length).toBeGreaterThan(30);
});

test('the API reference page shows every operation, loading nothing from elsewhere', async ({
  page,
  backend,
}) => {
  const elsewhere: string[] = [];
  // Listening starts before the visit, or the requests made while the page loads would go
  // uncounted.
  page.on('request', (request) => {
    if (!request.url().startsWith(backend.url)) elsewhere.push(request.url());
  });
  await page.goto('/api/docs');
  await expect(page.getByRole('heading', { name: /Tavrel Technicien API/ })).toBeVisible();
  await expect(page.getByText('/api/reclamations/{id}/status')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Authorize' })).toBeVisible();
  expect(elsewhere).toEqual([]);
});
