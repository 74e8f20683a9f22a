/*
 * Checks the promotion banner's background download and the full refresh, with the clock and each
 * download's answer under the test's control. A check starts a download, the test resolves or
 * rejects it, and the next check 15 seconds later acts on the result: it stops after a success,
 * tries again after a failure, or gives up once the tries are used up. Timers are faked, so
 * promise callbacks have to be run separately between the time steps. The number of downloads, the
 * alerts and the timers left show which way a run went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/core/app';
import { PROMO_DOWNLOAD_TIMEOUT_MS, PROMO_MSG, checkBackgroundPromo, promoBannerRemote, resetPromo } from '../../src/shell/promo';
import { REFRESH_MSG, downloadAll } from '../../src/shell/refresh';
import { FAKE_FILE_ROOT } from '../../src/platform/fake';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun, page } from './support';

let fake: FakePlatform;
/**
 * Reads the attribute as it was written; the src property would give an address resolved against
 * the document.
 */
const banner = () => (document.getElementById('klinik-banner-metro') as HTMLImageElement).getAttribute('src');
/** Lets the download's promise chain run out. */
const settle = async () => {
  // setTimeout is faked here and would not fire by itself, so the promise callbacks are run by
  // awaiting ten microtask turns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const plainAlerts = () => fake.dialogs.filter((d) => d.kind === 'plainAlert').map((d) => d.message);

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeRun({ variant: 'index' });
  resetPromo();
  page('<img id="klinik-banner-metro" src="img/banner-awal.jpg">');
});
afterEach(() => {
  vi.useRealTimers();
});

/** Ends the last download as told, and lets its result arrive. */
async function end(ok: boolean): Promise<void> {
  // The download is requested inside a promise chain, so it may not be in the list until this has
  // run; without it at(-1) could pick an older one or none.
  await settle();
  const download = fake.downloads.at(-1);
  if (ok) download?.resolve('jpeg');
  else download?.reject(404);
  await settle();
}

describe('the banner refresh', () => {
  it('shows a first download that succeeds, writes its path, and ends at the next check without a message', async () => {
    checkBackgroundPromo();
    await settle();
    expect(fake.downloads.map((d) => d.url)).toEqual([promoBannerRemote()]);
    // The fake device is an Android one: its download takes the plain path.
    expect(fake.downloads[0]?.target).toBe('/fake/files/promo.jpg');
    await end(true);
    await settle();
    expect(banner()).toBe(`blob:fake/${FAKE_FILE_ROOT}promo.jpg`);
    expect([app.gPromoSudahUpdate, fake.store.getItem('updatepromo_banner')]).toEqual([1, `${FAKE_FILE_ROOT}promo.jpg`]);
    // One more interval lets the next check see the success. It downloads nothing and leaves no
    // timer behind, so the cycle has ended.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fake.downloads).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.dialogs).toEqual([]);
  });

  it('counts a download that is never answered as a failed try once its time-out is over, and goes on', async () => {
    checkBackgroundPromo();
    await settle();
    expect(fake.downloads).toHaveLength(1);
    // No answer ever comes: each check after the time-out downloads anew, and the tries run out.
    for (let check = 0; check < 13; check += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      await settle();
    }
    // Thirteen checks cover 195 seconds but yield six downloads, because a check that finds one
    // still waiting for its time-out starts no other.
    expect(fake.downloads).toHaveLength(6);
    expect(fake.downloads.every((download) => download.timeoutMs === PROMO_DOWNLOAD_TIMEOUT_MS)).toBe(true);
    expect(plainAlerts()).toEqual([PROMO_MSG.gaveUp]);
    expect(banner()).toBe(app.gPromoBannerDefault);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after six failed downloads, with one alert, the key removed and the default banner', async () => {
    fake.store.setItem('updatepromo_banner', 'lama');
    checkBackgroundPromo();
    // Each round fails one download and moves to the next check. The first five of these checks
    // start downloads two to six; the last finds the tries used up and tells the user.
    for (let round = 0; round < 6; round += 1) {
      await end(false);
      await vi.advanceTimersByTimeAsync(15_000);
    }
    expect(fake.downloads).toHaveLength(6);
    expect(plainAlerts()).toEqual([PROMO_MSG.gaveUp]);
    expect(fake.store.getItem('updatepromo_banner')).toBeNull();
    expect(banner()).toBe('img/klinik-banner.png');
    // Four more intervals pass without a download or a second alert, so giving up holds for the
    // rest of the run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([fake.downloads.length, plainAlerts().length]).toEqual([6, 1]);
  });

  it('does nothing at all in a run whose first check finds the app busy', async () => {
    app.gIsBusy = 1;
    checkBackgroundPromo();
    // Eight intervals long, so it also shows that a busy first check leaves no later check to
    // start the download.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([fake.downloads.length, fake.dialogs.length]).toEqual([0, 0]);
  });

  it('shows the banner after two failures and a success, with three downloads and no alert', async () => {
    // Downloads start at 0, 15 and 30 seconds; the third succeeds, and the check at 45 seconds
    // ends the cycle.
    checkBackgroundPromo();
    await end(false);
    await vi.advanceTimersByTimeAsync(15_000);
    await end(false);
    await vi.advanceTimersByTimeAsync(15_000);
    await end(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(fake.downloads).toHaveLength(3);
    expect(app.gPromoSudahUpdate).toBe(1);
    expect(fake.dialogs).toEqual([]);
  });

  it('starts no second download while one is under way, and counts one failure once', async () => {
    checkBackgroundPromo();
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(fake.downloads).toHaveLength(1);
    await end(false);
    // Two checks have passed but one download has failed: the count follows failures and not
    // checks.
    expect(app.gCurrentTry).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(fake.downloads).toHaveLength(2);
  });

  it('tells of a file store that cannot be opened at every check, without counting it', async () => {
    // The code set here comes back in the alert text. The failure happens before a download
    // starts, so it uses up no try and the following check meets it again.
    fake.files.openFailure = 2;
    checkBackgroundPromo();
    await settle();
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(plainAlerts()).toEqual(['GENERAL ERROR : 2', 'GENERAL ERROR : 2']);
    expect(app.gCurrentTry).toBe(0);
  });
});

describe('the full refresh', () => {
  it('tells, empties the whole store, and starts both checks and a banner download without the busy test', async () => {
    for (const [key, value] of Object.entries({ gFirstRunCheck: '1', namaOrder: 'Siti', gSubmitOrder: '1', updateproduk: '3', imgOrder: 'a.jpg' })) {
      fake.store.setItem(key, value);
    }
    // The same flag stops the background check in the test above, but must not stop a refresh the
    // user asked for.
    app.gIsBusy = 1;
    downloadAll();
    expect(fake.dialogs[0]).toMatchObject({ message: REFRESH_MSG.starting, labels: 'Kembali' });
    expect(Object.keys(fake.store.dump())).toEqual([]);
    // Cuts each address down to its konteks value. Both requests are out as soon as downloadAll
    // returns, while the banner download needs the promise chain to run first.
    expect(fake.requests.map((r) => r.url.replace(/^.*konteks=(\w+).*$/, '$1'))).toEqual(['produk', 'cabang']);
    await settle();
    expect(fake.downloads.map((d) => d.url)).toEqual([promoBannerRemote()]);
  });
});
