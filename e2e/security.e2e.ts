/*
 * Checks the security headers sent with the start page, then has the browser itself refuse an
 * inline script added to it.
 */
import { expect, test } from './fixtures';

test('the app is served under its security policy, which refuses inline scripts', async ({
  page,
  cspViolations,
}) => {
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['permissions-policy']).toContain('camera=(self)');
  await expect(page.getByRole('button', { name: /connexion|se connecter/i })).toBeVisible();

  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    // The listener is in place before the script is appended, so the refusal can't be missed; the
    // flag is read only after it.
    const refused = new Promise((done) =>
      document.addEventListener('securitypolicyviolation', done, { once: true }),
    );
    document.body.append(script);
    await refused;
    return (window as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  // Empties the fixture's own array in place, dropping the refusal provoked here on purpose.
  cspViolations.length = 0;
});
