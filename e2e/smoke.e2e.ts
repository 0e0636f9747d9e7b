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
