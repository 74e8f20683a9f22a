/*
 * Checks which platform a start installs, with window.Capacitor as the only switch between browser
 * and shell. Both native factories are mocked to return the same fake, so comparing platform()
 * with that object tells which side was taken. A test can start twice, first without the shell and
 * then with it, as the shell is looked up at each start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';
import { runsNatively } from '../../../src/platform/native/detect';
import { createNativePlatform } from '../../../src/platform/native';
import { createNativeRoutingPlatform } from '../../../src/platform/native/routing';
import { registerServiceWorker } from '../../../src/shell/pwa';
import { startApp } from '../../../src/shell/main';
import { startSplash } from '../../../src/shell/splash';
import { resetStartup } from '../../../src/shell/startup';

// The platform is chosen at start: the shell's plugins inside the Android app, the web
// stand-in anywhere else, where the native code is never loaded.

const native = createFakePlatform().platform;
// Vitest lifts these mocks above the imports, before native has its value. That works because
// native is read only when the factory is called.
vi.mock('../../../src/platform/native', () => ({ createNativePlatform: vi.fn(() => native) }));
vi.mock('../../../src/platform/native/routing', () => ({ createNativeRoutingPlatform: vi.fn(() => native) }));
vi.mock('../../../src/shell/pwa', () => ({ registerServiceWorker: vi.fn() }));

/**
 * The property is optional so that it can be deleted, and unknown so that incomplete bridges can
 * be put there.
 */
type Shell = { Capacitor?: unknown };

// A start sets timers of its own (the device wait, the scroll after load): they run on the
// test's clock and end with the test, not after the page is gone.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Timers are cleared while the fake clock is still in place, as the real one does not know them.
  vi.clearAllTimers();
  vi.useRealTimers();
  delete (window as Shell).Capacitor;
  // This clears the recorded calls and keeps the implementations, so the factories go on returning
  // native.
  vi.clearAllMocks();
  resetStartup();
});

describe('the start', () => {
  it.each([
    { name: 'no shell', shell: undefined, expected: false },
    { name: 'the runtime loaded in a browser', shell: { isNativePlatform: () => false, getPlatform: () => 'web' }, expected: false },
    { name: 'a bridge without the check', shell: {}, expected: false },
    { name: 'the Android app\'s shell', shell: { isNativePlatform: () => true, getPlatform: () => 'android' }, expected: true },
  ])('runs natively with $name: $expected', ({ shell, expected }) => {
    if (shell !== undefined) (window as Shell).Capacitor = shell;
    expect(runsNatively()).toBe(expected);
  });

  it.each([
    { name: 'the start document', start: () => startSplash(), nativeFactory: createNativeRoutingPlatform },
    { name: 'a variant document', start: () => startApp('index_small', () => undefined), nativeFactory: createNativePlatform },
  ])('of $name takes the web stand-in in a browser and the shell\'s plugins in the Android app', async ({ start, nativeFactory }) => {
    start();
    expect(platform()).not.toBe(native);
    expect(nativeFactory).not.toHaveBeenCalled();

    (window as Shell).Capacitor = { isNativePlatform: () => true };
    start();
    // The native side arrives asynchronously; under fake timers waitFor moves the clock forward
    // between its checks.
    await vi.waitFor(() => expect(platform()).toBe(native));
    expect(nativeFactory).toHaveBeenCalledOnce();
  });

  it('keeps no copy of the app in a worker inside the Android app', async () => {
    startApp('index_small', () => undefined);
    await vi.waitFor(() => expect(registerServiceWorker).toHaveBeenCalledOnce());
    (window as Shell).Capacitor = { isNativePlatform: () => true };
    startApp('index_small', () => undefined);
    await vi.waitFor(() => expect(platform()).toBe(native));
    // Gives a registration that a timer might still start the time to show up. The one call
    // counted is from the browser start above.
    await vi.advanceTimersByTimeAsync(20);
    expect(registerServiceWorker).toHaveBeenCalledOnce();
  });
});
