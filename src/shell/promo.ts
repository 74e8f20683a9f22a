import { platform } from '../platform';
import { app } from '../core/app';
import { fail } from '../core/busy';
import { plainAlert } from '../core/dialogs';
import { byId } from '../core/dom';
import { ENDPOINT, endpointUrl } from '../core/endpoints';
import { KEY } from '../core/keys';
import { storeSet } from '../core/storage';
import { deviceFileName, downloadDeviceFile } from '../branches/device-files';

// The promotion banner on the welcome tile: after start-up the current banner is fetched
// from the clinic server in the background and kept as a device file. A failed download
// is tried again at the next check, a bounded number of times; then the user is told and
// the banner the app comes with is shown. Nothing here is busy: it runs unseen.

export const PROMO_MSG = { gaveUp: 'Proses cek promo tidak bisa dilakukan karena gangguan jaringan' } as const;

/** The current banner on the clinic server. */
export const promoBannerRemote = (): string => endpointUrl(ENDPOINT.promo);

const BANNER_ID = 'klinik-banner-metro';

/**
 * A banner download not done by then counts as a failed try: a request that is never answered
 * must not hold the refresh (and the refresh tile's banner) for the rest of the run.
 */
export const PROMO_DOWNLOAD_TIMEOUT_MS = 15_000;

// A check does not wait for an earlier download, but it starts none while one is still
// under way: the two would write the one banner file, and one failure would count twice.
let downloading = false;

function showBanner(src: string): void {
  const banner = byId<HTMLImageElement>(BANNER_ID);
  if (banner) banner.src = src;
}

/** One download of the banner at `banner` into its device file; a late success still shows. */
export function getPromo3(banner: string): void {
  if (downloading) return;
  downloading = true;
  downloadDeviceFile(banner, deviceFileName(banner), {
    done(file) {
      downloading = false;
      app.gPromoSudahUpdate = 1;
      storeSet(KEY.promoBanner, file.fullPath);
      // The file store's path is shown through the address it gives for pictures.
      platform().files.displayUrl(file.fullPath).then(showBanner, fail);
    },
    failed() {
      downloading = false;
      app.gCurrentTry += 1;
    },
    storeFailed(error) {
      // Not counted: the checks go on for as long as the store cannot be had.
      downloading = false;
      fail(error);
    },
  }, PROMO_DOWNLOAD_TIMEOUT_MS);
}

/** One check of the banner refresh; the promo start delay makes the first, then its own timer. */
export function checkBackgroundPromo(): void {
  if (app.gPromoSudahUpdate <= 0 && app.gCurrentTry <= app.gMAX_TRIES) {
    // A busy app ends the refresh for this run: no download, no next check.
    if (app.gIsBusy === 0) {
      getPromo3(promoBannerRemote());
      app.gCountdownCheck = setTimeout(checkBackgroundPromo, app.gCheckInterval);
    }
    return;
  }
  if (app.gCurrentTry > app.gMAX_TRIES) {
    plainAlert(PROMO_MSG.gaveUp);
    platform().store.removeItem(KEY.promoBanner);
    showBanner(app.gPromoBannerDefault);
  }
  clearTimeout(app.gCountdownCheck);
  app.gCountdownCheck = undefined;
}

/** Forgets a download under way (unit tests start many runs in one document). */
export function resetPromo(): void {
  downloading = false;
}
