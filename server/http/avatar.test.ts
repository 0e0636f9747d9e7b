/*
 * Requests avatars over HTTP and checks the headers, the colours and the escaping in the returned
 * SVG.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/testing';

describe('avatar', () => {
  it('draws the initials in the asked colours as an SVG', async () => {
    const { app, close } = await createTestApp();
    const reply = await app.inject('/avatar?name=Karim%20Benali&background=6366f1&color=fff');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).toContain('fill="#6366f1"');
    expect(reply.body).toContain('fill="#fff"');
    expect(reply.body).toMatch(/>KB<\/text>/);

    // A name is text, never markup; a colour that is not hex falls back to the default.
    const hostile = await app.inject(
      `/avatar?name=${encodeURIComponent('<script>x</script> élodie')}&background=${encodeURIComponent('red"/><script>')}`,
    );
    expect(hostile.body).not.toContain('<script');
    // The name splits into `<script>x</script>` and `élodie`; their first characters are `<` and
    // `é`, escaped and upper-cased to `&lt;É`.
    expect(hostile.body).toContain('>&lt;É</text>');
    // The asked background holds a quote and a tag, so the default replaces it whole.
    expect(hostile.body).toContain('fill="#6366f1"');
    await close();
  });
});
