import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite puts every file whose name carries its content hash under assets/.
const HASHED = `assets${sep}`;

/**
 * The built app at "/": the build's .br and .gz siblings by the request's Accept-Encoding, hashed
 * assets cached for good, and everything else (index.html, the service worker, the manifest)
 * checked again on each load so that a new version is seen.
 */
export function serveApp(appDir: string) {
  return async (app: FastifyInstance) => {
    if (!existsSync(join(appDir, 'index.html'))) return;
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header(
          'Cache-Control',
          relative(appDir, path).startsWith(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  };
}
