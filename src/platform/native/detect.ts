import type { CapacitorGlobal } from '@capacitor/core';

/**
 * True inside the Android app's shell, whose bridge is put on the page before any of the
 * app's scripts run. Only a look at that global: the native services themselves are
 * loaded when this is true, and never by a browser.
 */
export function runsNatively(): boolean {
  const shell = (window as { Capacitor?: Partial<CapacitorGlobal> }).Capacitor;
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform();
}
