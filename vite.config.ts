/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { firstScreen } from './scripts/vite/firstScreen.ts';

// The service serves dist/ in the page setting; the dev server proxies service paths to it.
const servicePort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [
    preact(),
    firstScreen(),
    // The service sends these copies as they are (by Accept-Encoding), so the best ratio costs
    // build time once instead of CPU on every request.
    compression({
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // Read by scripts/size.mjs to tell what each page loads.
    manifest: true,
    // Every browser the client runs in (the Android host's WebView included) knows
    // modulepreload; the polyfill would only ride in the sign-in page's first download.
    modulePreload: { polyfill: false },
  },
  server: {
    hmr: { path: '/__vite_hmr' },
    proxy: {
      '/api': `http://localhost:${servicePort}`,
      '/uploads': `http://localhost:${servicePort}`,
      '/avatars': `http://localhost:${servicePort}`,
      // The realtime socket lives at "/" of the service; only upgrades go there, pages stay Vite's.
      '^/$': {
        target: `http://localhost:${servicePort}`,
        ws: true,
        bypass: (request) => (request.headers.upgrade === 'websocket' ? undefined : request.url),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
