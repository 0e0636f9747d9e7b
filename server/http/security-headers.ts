import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Where the built app fetches from, as its own settings say (README, "Settings of the app"). */
export interface AppAddresses {
  apiBaseUrl: string;
  storageBaseUrl: string;
  avatarServiceUrl: string;
  aiBaseUrl: string;
  logoUrl: string;
}

export const DEFAULT_APP_ADDRESSES: AppAddresses = {
  apiBaseUrl: '/api',
  storageBaseUrl: '/storage/',
  avatarServiceUrl: '/avatar',
  aiBaseUrl: '/ai',
  logoUrl: '/logo.svg',
};

/** The source a policy names for an address: its origin when it is absolute, the app's own when relative. */
export function sourceOf(address: string): string {
  if (!/^https?:\/\//i.test(address)) return "'self'";
  return new URL(address).origin;
}

const sources = (...addresses: string[]) => [...new Set(["'self'", ...addresses.map(sourceOf)])];

/** The Content-Security-Policy the built app runs under. */
export function appPolicy(addresses: AppAddresses): Record<string, string[]> {
  const { apiBaseUrl, storageBaseUrl, avatarServiceUrl, aiBaseUrl, logoUrl } = addresses;
  return {
    defaultSrc: ["'self'"],
    // The barcode reader's engine is WebAssembly, compiled from the app's own file; no script is evaluated.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    // The PDF export and the list's motion write style attributes and elements of their own.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Signatures and camera frames are data and blob images; the PDF export draws them all again.
    imgSrc: [...sources(storageBaseUrl, avatarServiceUrl, logoUrl), 'data:', 'blob:'],
    mediaSrc: [...sources(storageBaseUrl), 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // The PDF export fetches stored photos to draw them.
    connectSrc: [...sources(apiBaseUrl, aiBaseUrl, storageBaseUrl, avatarServiceUrl), 'data:', 'blob:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

// Only the app itself may use the camera, the microphone (voice notes) and the position; nothing else may ask.
const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(self), payment=(), usb=()';

/** Security headers on every answer; stored files keep the stricter policy they set themselves. */
export async function applySecurityHeaders(app: FastifyInstance, addresses: AppAddresses) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(addresses) },
    referrerPolicy: { policy: 'no-referrer' },
    // Stored files and avatars may be shown by an app served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
