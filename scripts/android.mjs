// Brings the built app (dist/) into the Android project in android/: its web assets, the
// shell's settings and the plugin list, with the runtime's own CLI. It needs neither the
// Android SDK nor Gradle and downloads nothing; the APK is built from android/ on a
// machine with the SDK (see the README).
//
//   npm run android          (builds first, then runs this)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

const base = process.env.VITE_SERVER_BASE ?? '';
if (base === '') {
  console.warn(
    'Note: VITE_SERVER_BASE is not set, so this build asks the shell itself (https://localhost/) for the clinic server.\n' +
      'For an APK to install, build with VITE_SERVER_BASE set to the clinic server\'s https address.',
  );
} else if (!base.startsWith('https://')) {
  console.warn(`Note: VITE_SERVER_BASE=${base} is not an https address: the shell's web view refuses plain http.`);
}

// Without a terminal on its input the CLI asks nothing and sends no usage report.
const sync = spawnSync(process.execPath, [cli, 'sync', 'android'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
if (sync.error) throw sync.error;
process.exit(sync.status ?? 1);
