import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Read by src/app/settings.ts, the one place that knows their defaults.
const SETTING_NAMES = [
  'API_BASE_URL',
  'STORAGE_BASE_URL',
  'LOGO_URL',
  'AVATAR_SERVICE_URL',
  'AI_BASE_URL',
  'AI_API_KEY',
];

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  plugins: [react(), tailwindcss()],
  // The deployment settings keep their plain names; each name is its own prefix.
  envPrefix: [...SETTING_NAMES],
  server: {
    proxy: Object.fromEntries(['/api', '/storage', '/avatar', '/ai'].map((p) => [p, backend])),
  },
});
