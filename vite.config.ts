import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { summaryReporter } from './test/summary-reporter.ts';

const screens = resolve(import.meta.dirname, 'src/screens');
const documents = ['splash', 'index', 'index_small', 'index_large', 'index_note'];

/** The server tests that also run with their servers on PostgreSQL (the server-postgres project). */
const POSTGRES_RUN = ['fuzz', 'load', 'server', 'cross-origin', 'headers', 'questions', 'requests', 'orders', 'intake', 'staff-work', 'staff', 'content', 'photo-metadata', 'owned-photos', 'catalogue', 'photos', 'photo-bucket', 'instances'];

export default defineConfig({
  root: screens,
  publicDir: resolve(screens, 'public'),
  base: './',
  plugins: [
    // Installable, and opening without the network after one visit: the worker keeps the
    // documents, scripts, styles and pictures. The clinic server's answers (forms, catalogues)
    // never come from it; the banner and the floor maps are kept for display, the network first.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifest: {
        name: 'Klinik Sorvanta Mobile',
        short_name: 'Sorvanta',
        description:
          'Aplikasi pasien Klinik Sorvanta: pendaftaran pasien baru, konsultasi pasien lama, pemesanan produk perawatan kulit, konfirmasi pembayaran dan daftar cabang.',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f7a70',
        background_color: '#f6f8f7',
        icons: [
          { src: 'img/ikon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/ikon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/ikon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg}'],
        // The floor maps are the server's pictures: fetched from it first, kept for display.
        globIgnores: ['img/peta_alternative/**'],
        // The start document is the one at "/".
        directoryIndex: 'splash.html',
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.includes('/img/peta_alternative/') || url.pathname.endsWith('/content_update/promo.jpg'),
            handler: 'NetworkFirst',
            options: { cacheName: 'gambar-server', networkTimeoutSeconds: 10 },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(documents.map((d) => [d, resolve(screens, `${d}.html`)])),
    },
  },
  test: {
    root: import.meta.dirname,
    reporters: ['default', summaryReporter],
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'jsdom', include: ['test/unit/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['test/server/**/*.test.ts'] },
      },
      {
        // The server tests that read the records only through the server, once more with
        // every server they build on a PostgreSQL database of its own.
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: POSTGRES_RUN.map((name) => `test/server/${name}.test.ts`),
          globalSetup: ['test/server-postgres/global-setup.ts'],
          setupFiles: ['test/server-postgres/setup.ts'],
        },
      },
      {
        // A clean clone built and run on the production dependencies: minutes of installs, so
        // it runs on its own (`npm run test:production`, and in CI).
        extends: true,
        test: { name: 'production', environment: 'node', include: ['test/production/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
