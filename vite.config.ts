import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import { summaryReporter } from './test/summary-reporter.ts';

const screens = resolve(import.meta.dirname, 'src/screens');
const documents = ['splash', 'index', 'index_small', 'index_large', 'index_note'];

export default defineConfig({
  root: screens,
  publicDir: resolve(screens, 'public'),
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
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
