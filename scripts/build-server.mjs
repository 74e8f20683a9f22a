// Builds the clinic server and its command-line tools into plain JavaScript in dist-server/,
// which `npm run serve` (and the staff, backup and restore commands) run with Node alone: no
// TypeScript runner and no build tool among the production dependencies. The packages stay
// outside the bundles, loaded from node_modules as they are.
//
// A module that finds its files next to itself (the built app, the content data, the staff
// stylesheet, the photo writer's thread) keeps finding them there: in the bundles its
// import.meta.dirname and import.meta.url name its place in the source tree, which ships with
// the build.

import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-server');

const posix = (path) => path.split(sep).join('/');

/** import.meta.dirname and import.meta.url of a source module, as its place beside the bundle. */
const sourcePlaces = {
  name: 'source-places',
  setup(builder) {
    builder.onLoad({ filter: /\.(ts|mts|mjs|js)$/ }, async (args) => {
      if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.')) return undefined;
      const contents = text
        .replaceAll('import.meta.dirname', `__sourceDir(${JSON.stringify(posix(relative(OUT, dirname(args.path))))})`)
        .replaceAll('import.meta.url', `__sourceUrl(${JSON.stringify(posix(relative(OUT, args.path)))})`);
      return { contents, loader: args.path.endsWith('ts') ? 'ts' : 'js' };
    });
  },
};

const banner = `import { join as __join } from 'node:path';
import { pathToFileURL as __pathToFileURL } from 'node:url';
const __sourceDir = (place) => __join(import.meta.dirname, place);
const __sourceUrl = (place) => __pathToFileURL(__join(import.meta.dirname, place)).href;`;

await build({
  absWorkingDir: ROOT,
  entryPoints: {
    main: 'server/main.ts',
    staff: 'scripts/staff.ts',
    backup: 'scripts/backup.ts',
    restore: 'scripts/restore.ts',
  },
  outdir: OUT,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  banner: { js: banner },
  plugins: [sourcePlaces],
  logLevel: 'warning',
});
