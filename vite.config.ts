import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SETTING_DEFAULTS } from './src/lib/settingDefaults.ts';

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

// The brand's blue and the page's light background (slate-50), for the manifest.
const BRAND_BLUE = '#3d51ff';
const LIGHT_BACKGROUND = '#f8fafc';

// Text files and the barcode engine's WebAssembly: woff2 fonts are brotli inside already.
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|wasm)$/;

/** Writes a .br and a .gz beside every text file of the build, for the backend to serve by negotiation. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavrel:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => {
      outDir = config.build.outDir;
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          if (!COMPRESSIBLE.test(name)) continue;
          const path = join(outDir, name);
          const content = readFileSync(path);
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

// The sign-in screen's Latin font: every language shows Latin letters and digits there.
const FIRST_FONT = 'plus-jakarta-sans-latin-wght-normal.woff2';

/**
 * Preloads from the page's head what the sign-in screen shows: its font, which the browser would ask for
 * only once the CSS is read, and the logo, which it would ask for only once the script has drawn the screen.
 */
function preloadSignInScreen(): Plugin {
  let base = '/';
  let logo: string = SETTING_DEFAULTS.LOGO_URL;
  return {
    name: 'tavrel:preload-sign-in-screen',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
      logo = config.env.LOGO_URL || logo;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        const font = Object.values(bundle ?? {}).find(
          (file) => file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith(FIRST_FONT)),
        );
        if (!font) throw new Error(`${FIRST_FONT} is not in the build`);
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
          { tag: 'link', attrs: { rel: 'preload', href: logo, as: 'image' }, injectTo: 'head' },
        ];
      },
    },
  };
}

// jsPDF loads these for its html() and SVG images, which the app never calls: a second HTML renderer
// (html2canvas, beside html2canvas-pro) and two more chunks, precached for nothing.
const JSPDF_EXTRAS = new Set(['html2canvas', 'canvg', 'dompurify']);
const LEFT_OUT = '\0jspdf-extra-left-out';

/** Builds jsPDF without its optional extras: they become one module that fails if it is ever called. */
function withoutJsPdfExtras(): Plugin {
  return {
    name: 'tavrel:without-jspdf-extras',
    enforce: 'pre',
    resolveId: (id, importer) =>
      JSPDF_EXTRAS.has(id) && importer?.includes('/node_modules/jspdf/') ? LEFT_OUT : null,
    load: (id) =>
      id === LEFT_OUT
        ? `export default function leftOut() { throw new Error("jsPDF's html() and SVG images are not in this build"); }`
        : null,
  };
}

export default defineConfig({
  plugins: [
    react(),
    withoutJsPdfExtras(),
    preloadSignInScreen(),
    tailwindcss(),
    VitePWA({
      // A plain file, not an inline script, so that a strict script-src allows it.
      injectRegister: 'script-defer',
      // The waiting version takes over when every window of the app has closed: never in the middle of work.
      registerType: 'prompt',
      manifest: {
        name: 'Tavrel Technicien',
        short_name: 'Tavrel',
        description: 'Les réclamations du technicien du service après-vente',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_BLUE,
        background_color: LIGHT_BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: backend replies are never cached, and stored files use the browser's cache.
        // The barcode engine's .wasm too, so that a plate reads in a basement.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest,wasm}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(api|ai|storage|avatar)(\/|$|\?)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The PDF libraries are the largest chunks; they are part of the shell so that export works offline.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  // The deployment settings keep their plain names; each name is its own prefix.
  envPrefix: Object.keys(SETTING_DEFAULTS),
  server: {
    proxy: Object.fromEntries(['/api', '/storage', '/avatar', '/ai'].map((p) => [p, backend])),
  },
});
