import { installPlatform } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fake';
import type { FakePlatform } from '../../src/platform/fake';
import { beginRun } from '../../src/core/app';
import type { Variant } from '../../src/core/app';
import { forgetWaiting } from '../../src/core/dom';
import { resetStartup } from '../../src/shell/startup';
import { resetTileAnimation } from '../../src/shell/tile-animation';

/** A fresh run of a document on the fake platform, with an empty page. */
export function fakeRun(options: { variant?: Variant; width?: number; store?: Record<string, string> } = {}): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  beginRun(options.width ?? 360, 640, options.variant ?? 'index_small');
  resetStartup();
  resetTileAnimation();
  forgetWaiting();
  for (const [key, value] of Object.entries(options.store ?? {})) fake.store.setItem(key, value);
  document.body.replaceChildren();
  window.scrollTo = () => undefined; // jsdom lays nothing out
  return fake;
}

/** Adds elements to the page from static markup of the test's own. */
export function page(markup: string): void {
  document.body.insertAdjacentHTML('beforeend', markup);
}
