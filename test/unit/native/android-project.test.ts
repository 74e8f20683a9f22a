import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

// The committed Android project against what the app is built with. `npm run android`
// writes the plugin list into android/ from package.json: a project committed with another
// list is one whose sync was not committed, and builds an app without a plugin it needs.

const root = path.resolve(import.meta.dirname, '../../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const all = (text: string, pattern: RegExp) => Array.from(text.matchAll(pattern), (m) => m[1] ?? '');

/** The runtime's own packages; every other @capacitor package of the app is a plugin. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => name.startsWith('@capacitor/') && !RUNTIME.has(name))
  .sort();

const permissions = (manifest: string) => all(manifest, /<uses-permission\s+android:name="([^"]+)"/g).sort();

describe('the Android project', () => {
  it('has the plugins of package.json, and no others', () => {
    expect(plugins.length).toBeGreaterThan(0);
    const settings = all(read('android/capacitor.settings.gradle'), /projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g).sort();
    const build = all(read('android/app/capacitor.build.gradle'), /implementation project\(':(.+?)'\)/g).sort();
    expect(settings).toEqual(plugins);
    expect(build).toEqual(plugins.map((name) => name.replace('@capacitor/', 'capacitor-')));
  });

  it('asks only for the camera and the internet; its plugins add only the network state, which the offline event reads', () => {
    expect(permissions(read('android/app/src/main/AndroidManifest.xml'))).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
    const added = plugins.flatMap((name) => permissions(read(`node_modules/${name}/android/src/main/AndroidManifest.xml`)));
    expect(added).toEqual(['android.permission.ACCESS_NETWORK_STATE']);
  });

  it('targets the Android version that app stores require now', () => {
    const target = Number(/targetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    expect(target).toBeGreaterThanOrEqual(35);
  });

  it('opens the start document, as "/" does on the server', () => {
    expect(config.server?.appStartPath).toBe('/splash.html');
    expect(existsSync(path.join(root, 'src/screens/splash.html'))).toBe(true);
    expect(config.webDir).toBe('dist');
  });
});
