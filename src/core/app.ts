// The application-wide flags, kept together under their own names. Every document load
// starts them again at these defaults; only the store carries over between runs.

type Timer = ReturnType<typeof setTimeout>;

function defaults() {
  return {
    gAppVersion: '2.18',
    gDeviceReady: 0,
    gDevCtr: 0,
    gDevCountdown: undefined as Timer | undefined,
    gDelayAndroidCtr: 0,
    gDelayAndroid: undefined as Timer | undefined,
    gOfflineAlert: 0,
    gFirstRunCheck: 0,
    gIsBusy: 0,
    gSaveStorage: 1,
    gSubmitPasienBaru: 0,
    gSubmitPasienLama: 0,
    gSubmitOrder: 0,
    gLastInput_nama: {} as Record<string, string>,
    gLastInput_tgl: {} as Record<string, string>,
    gAutoUpload: 0,
    gOrderAlertOnce: 0,
    gProdukUpdatedVer: 0,
    gProdukSudahUpdate: 0,
    gCabangUpdatedVer: 0,
    gCabangSudahUpdate: 0,
    gPromoSudahUpdate: 0,
    gCurrentTry: 0,
    gMAX_TRIES: 5,
    gCheckInterval: 15000,
    gCountdownCheck: undefined as Timer | undefined,
    gPromoBannerDefault: 'img/klinik-banner.png',
  };
}

export const app = defaults();

export type Variant = 'index' | 'index_small' | 'index_large' | 'index_note';

/** The window measured once per document; W in the code is `viewport.width`. */
export const viewport = { width: 0, height: 0 };

let currentVariant: Variant = 'index';

export function variant(): Variant {
  return currentVariant;
}

/** Starts a run of a document: flags at their defaults, the window measured once. */
export function beginRun(width: number, height: number, v: Variant = 'index'): void {
  Object.assign(app, defaults());
  currentVariant = v;
  viewport.width = width;
  viewport.height = height;
}

/** A stored text read as a whole number; absent, empty or not a number gives 0. */
export function wholeNumber(text: string | null | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}
