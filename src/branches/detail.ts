import { platform } from '../platform';
import type { DeviceFailure, StoredFile } from '../platform';
import { app } from '../core/app';
import { doBusy, fail } from '../core/busy';
import { ask, notify } from '../core/dialogs';
import { byId, el, setShown, setText } from '../core/dom';
import { deviceReadyGuard } from '../core/guard';
import type { BranchRecord } from '../core/records';
import { LABELS, TITLE } from '../core/texts';
import { deviceFileName, downloadDeviceFile, lookupDeviceFile } from './device-files';
import { callableParts, splitTelephone } from './telephone';

// The branch detail: its texts from the branch record, and its floor map, downloaded the
// first time the branch is opened and taken from the device's files every later time.

export const DETAIL_MSG = {
  downloading: 'Proses download data',
  downloadNotice: 'Aplikasi akan men-download peta dari server',
  downloadFailed: 'Aplikasi gagal men-download peta',
  randomError:
    'Terjadi kesalahan internal acak\r\nAplikasi harus ditutup dahulu. Tekan "Tutup" untuk menutup aplikasi, atau "Kembali" untuk kembali ke layar sebelumnya',
  notUpdated: "Data cabang belum di-update. Silahkan kembali dan pilih 'Perbarui Data' untuk update data",
} as const;

export const MAP_PLACEHOLDER = 'img/pilihfoto.png';

let readInfo: (code: string) => string | undefined = () => undefined;

/** Where a branch's record is read: it shows the branch and gives its map address. */
export function readBranchInfoWith(reader: (code: string) => string | undefined): void {
  readInfo = reader;
}

const mapPicture = () => byId<HTMLImageElement>('peta');

/** The detail screen's texts and its first map picture, from a branch record. */
export function showBranchDetail(branch: BranchRecord): void {
  setText(byId('namacabang'), branch.deskripsi);
  setText(byId('nama'), branch.deskripsi);
  setText(byId('alamat'), branch.alamat);
  setText(byId('kota'), branch.kota);
  const { telp, fax } = splitTelephone(branch.telpFax, false);
  // The telephone numbers are tapped to call; the fax numbers are only shown.
  const phones = byId('telp_fax');
  phones?.replaceChildren(
    ...callableParts(telp).map(({ text, call }) => {
      if (!call) return text;
      const link = el('a', 'branch-call', text);
      link.href = call;
      return link;
    }),
    `\n${fax}`,
  );
  const map = mapPicture();
  if (map) map.src = branch.petaPreset;
  setShown(map, true);
  setShown(byId('divCabang'), true);
}

function askRandomError(): void {
  ask(
    DETAIL_MSG.randomError,
    LABELS.closeBack,
    (button) => {
      if (button === 1) platform().device.exit();
      else if (button === 2) platform().screens.change('daftarcabang', 'slideup');
    },
    TITLE.randomError,
  );
}

// Each opening of a branch has its number; a result that comes after a later opening
// belongs to a branch no longer shown and changes nothing on the screen. The busy state is
// the opening's that set it: it ends it whether or not it is still the current one, and
// leaves alone a busy state that a later opening set.
let openings = 0;
let busyOpening = 0;

function startBusy(opening: number): void {
  busyOpening = opening;
  doBusy(1, DETAIL_MSG.downloading);
}

function endBusy(opening: number): void {
  if (busyOpening !== opening) return;
  busyOpening = 0;
  doBusy(0, '');
}

/** Opens the branch of code `c` on the detail screen. */
export function detilCabang(c: string): void {
  openings += 1;
  const mine = openings;
  const current = () => mine === openings;

  setShown(byId('divCabang'), false);
  const map = mapPicture();
  if (map) map.src = MAP_PLACEHOLDER;

  const address = readInfo(c);
  if (address === undefined) return; // the detail screen's show handler tells the user
  if (address === '') {
    askRandomError();
    return;
  }

  const name = deviceFileName(address);
  setShown(byId('divCabang'), true);
  startBusy(mine);

  const storeFailed = (error: DeviceFailure) => {
    endBusy(mine);
    if (current()) fail(error);
  };
  // The busy state ended when the download started; the user may be busy with something
  // else by the time it ends, so its results leave the busy state alone.
  const download = () =>
    downloadDeviceFile(address, name, {
      done: (file) => {
        if (current()) showMapFile(file, current);
      },
      failed: () => {
        if (!current()) return;
        ask(DETAIL_MSG.downloadFailed, LABELS.retryBack, (button) => {
          if (button === 1) detilCabang(c);
          else if (button === 2) platform().screens.change('daftarcabang', 'slideup');
        });
      },
      storeFailed: (error) => {
        if (current()) fail(error);
      },
    });

  lookupDeviceFile(name, {
    found: (file) => {
      if (current()) showMapFile(file, current, () => endBusy(mine));
      else endBusy(mine);
    },
    notFound: () => {
      if (!current()) {
        endBusy(mine);
        return;
      }
      notify(DETAIL_MSG.downloadNotice);
      download();
      endBusy(mine);
    },
    storeFailed,
  });
}

/** Both map pictures show the map file; `settled` runs once it shows, or could not. */
function showMapFile(file: StoredFile, current: () => boolean, settled: () => void = () => undefined): void {
  platform()
    .files.displayUrl(file.fullPath)
    .then(
      (src) => {
        if (!current()) {
          settled();
          return;
        }
        const map = mapPicture();
        if (map) map.src = src;
        const enlarged = byId<HTMLImageElement>('petaDialog');
        if (enlarged) enlarged.src = src;
        settled();
        setShown(map, true);
      },
      (error: unknown) => {
        settled();
        if (!current()) return;
        fail({ code: (error as { code?: number } | null)?.code ?? 0 });
      },
    );
}

/** Whether a branch is loaded on the detail screen. */
const branchLoaded = () => {
  const block = byId('divCabang');
  return block !== null && block.style.display !== 'none';
};

/** The show handlers of the branch list and the branch detail. */
export function installBranchScreens(): void {
  const screens = platform().screens;
  // An earlier show handler may have left the screen already (the device-ready guard of
  // the home wiring): then there is nothing left to do here.
  screens.onShow('cabang', () => {
    if (screens.active() !== 'cabang' || !deviceReadyGuard('daftarcabang')) return;
    if (!branchLoaded()) askRandomError();
  });
  screens.onShow('daftarcabang', () => {
    if (screens.active() !== 'daftarcabang' || !deviceReadyGuard('beranda')) return;
    if (app.gCabangSudahUpdate <= 0) {
      ask(DETAIL_MSG.notUpdated, LABELS.okBack, (button) => {
        if (button === 1 || button === 2) screens.change('beranda', 'slideup');
      });
    }
  });
  // The list gets its search box when its screen is first shown, as the page framework does.
  screens.onInit('daftarcabang', () => {
    const list = byId('tabelCabang');
    if (list) screens.filterable(list, 'Cari cabang...');
  });
}
