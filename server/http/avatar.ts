/*
 * Answers `/avatar` with an SVG built from the query: a square in one colour and up to two
 * initials in the other. Query values are untrusted text, so colours must match a strict pattern
 * and initials are escaped before they enter the markup.
 */
import type { FastifyPluginAsync } from 'fastify';

/**
 * Three or six hex digits without the `#`, which `fill` adds.
 */
const COLOUR = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** Up to two initials: the first letters of the first two words of the name. */
export function initials(name: string): string {
  // An empty name splits into one empty string; the filter drops it, and the drawing falls back to
  // `?`.
  const words = name.trim().split(/\s+/).filter(Boolean);
  // Array.from splits by code point, so an emoji is not cut in half.
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toLocaleUpperCase('fr') ?? '')
    .join('');
}

export function avatarSvg(name: string, background: string, color: string): string {
  const fill = (value: string, fallback: string) => `#${COLOUR.test(value) ? value : fallback}`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<rect width="128" height="128" fill="${fill(background, '6366f1')}"/>`,
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" fill="${fill(color, 'fff')}"`,
    ' font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" font-size="52" font-weight="600">',
    `${escapeXml(initials(name) || '?')}</text></svg>`,
  ].join('');
}

export const avatarRoute: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { name?: string; background?: string; color?: string } }>(
    '/avatar',
    async (request, reply) => {
      // A repeated parameter arrives as an array, hence the String() calls below.
      const { name = '', background = '', color = '' } = request.query;
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(avatarSvg(String(name), String(background), String(color)));
    },
  );
};
