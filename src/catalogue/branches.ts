import { platform } from '../platform';
import { app, wholeNumber } from '../core/app';
import { doBusy } from '../core/busy';
import { plainAlert, plainConfirm } from '../core/dialogs';
import { jsonUrl } from '../core/endpoints';
import { KEY, branchInfoKey, branchPointerKey } from '../core/keys';
import type { BranchRecord } from '../core/records';
import { serverBase } from '../core/settings';
import { storeSet } from '../core/storage';
import { JSON_TIMEOUT_MS, removeCategoryStorage } from './products';
import presetBranches from '../../server/data/cabang.json';

// The branch data: checked against the server's version at every start, stored as one
// record per branch under its code, with a pointer per list position and the count of
// positions. Without the server the user retries, or goes on with the stored or the
// preset branches.

export const BRANCH_MSG = {
  checking: 'Verifikasi data cabang',
  failed:
    'Aplikasi gagal melakukan cek data cabang dengan server. Tekan OK untuk mengulang, atau Cancel untuk lanjut ke aplikasi',
  useDefault: 'Aplikasi akan menggunakan data default',
  useLast: 'Aplikasi akan menggunakan data cabang terakhir',
} as const;

/** The fields of a branch record, in their stored order. */
const RECORD_FIELDS = [
  'deskripsi', 'alamat', 'kota', 'telp_fax', 'peta', 'peta_preset', 'metro_img_1', 'metro_img_2',
  'id', 'proxy', 'nama', 'metro_img_3', 'metro_img_4', 'urutan',
] as const;

type BranchItem = Readonly<Record<string, unknown>>;

/**
 * The map address to download. The server's data names its maps by their path under the
 * server, which is the only form it can know of itself: such a path is taken under
 * `serverBase`. A full address stays as it is, and no map stays no map.
 */
function mapAddress(peta: string): string {
  if (peta === '' || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(peta)) return peta;
  return serverBase() + peta.replace(/^\/+/, '');
}

/** A record's fields joined by "|"; a "|" inside a value would shift the fields, so it becomes "/". */
export function branchRecord(item: BranchItem): string {
  return RECORD_FIELDS.map((name) => {
    const value = String(item[name] ?? '').replace(/\|/g, '/');
    return name === 'peta' ? mapAddress(value) : value;
  }).join('|');
}

function parseBranchRecord(record: string): BranchRecord {
  const f = record.split('|');
  const at = (i: number) => f[i] ?? '';
  return { deskripsi: at(0), alamat: at(1), kota: at(2), telpFax: at(3), peta: at(4), petaPreset: at(5), id: at(8) };
}

/** The stored branches at positions 1 to `jml_cabang`; a missing pointer or record is skipped. */
export function storedBranches(): BranchRecord[] {
  const store = platform().store;
  const count = store.getItem(KEY.branchCount);
  if (store.length === 0 || count === null) return [];
  const branches: BranchRecord[] = [];
  for (let x = 1; x <= wholeNumber(count); x += 1) {
    const code = store.getItem(branchPointerKey(x));
    const record = code === null ? null : store.getItem(branchInfoKey(code));
    if (record !== null) branches.push(parseBranchRecord(record));
  }
  return branches;
}

let showList: (branches: readonly BranchRecord[]) => void = () => undefined;
let showDetail: (branch: BranchRecord) => void = () => undefined;

/** The view that shows the branch list. */
export function onBranchList(view: (branches: readonly BranchRecord[]) => void): void {
  showList = view;
}

/** The view that shows one branch on the detail screen. */
export function onBranchDetail(view: (branch: BranchRecord) => void): void {
  showDetail = view;
}

/**
 * `tabelcabang`: the branch list is rendered from the store. `cabanginfo`: the branch of
 * that code is shown on the detail screen, and its map address is the result; nothing
 * when the code has no record.
 */
export function readStorage(konteks: 'tabelcabang', second?: string): undefined;
export function readStorage(konteks: 'cabanginfo', code: string): string | undefined;
export function readStorage(konteks: 'tabelcabang' | 'cabanginfo', second = ''): string | undefined {
  if (konteks === 'tabelcabang') {
    showList(storedBranches());
    return undefined;
  }
  const record = platform().store.getItem(branchInfoKey(second));
  if (record === null) return undefined;
  const branch = parseBranchRecord(record);
  showDetail(branch);
  return branch.peta;
}

function writeBranch(item: BranchItem): void {
  const code = String(item.id ?? '');
  storeSet(branchInfoKey(code), branchRecord(item));
  storeSet(KEY.branchCount, String(item.jml_cabang ?? ''));
  storeSet(branchPointerKey(wholeNumber(String(item.urutan ?? ''))), code);
}

/** The preset branches: 13 records, their pointers and the count; the version marker stays as it is. */
export function loadPreset(konteks: 'cabang'): void {
  if (konteks !== 'cabang') return;
  for (const item of presetBranches.items) writeBranch(item);
}

function onAnswer(answer: unknown): void {
  if (!Array.isArray(answer)) {
    onFailure();
    return;
  }
  // Records must be there whenever their marker is: a count gone missing (a clear after
  // the marker was read) makes every item of the answer new again.
  if (platform().store.getItem(KEY.branchCount) === null) app.gCabangUpdatedVer = 0;
  let version = 0;
  for (const item of answer as BranchItem[]) {
    const itemVersion = Number(item?.versi);
    if (!Number.isFinite(itemVersion)) continue;
    version = itemVersion;
    if (app.gCabangUpdatedVer < itemVersion) {
      if (app.gFirstRunCheck === 0) {
        removeCategoryStorage('cabanginfo');
        app.gFirstRunCheck = 1;
      }
      writeBranch(item);
    }
  }
  app.gCabangUpdatedVer = version;
  app.gCabangSudahUpdate = 1;
  storeSet(KEY.branchVersion, String(version));
  doBusy(0, '');
  readStorage('tabelcabang', '');
}

function onFailure(): void {
  doBusy(0, '');
  if (plainConfirm(BRANCH_MSG.failed)) {
    listCabang();
    return;
  }
  if (app.gFirstRunCheck === 1) {
    plainAlert(BRANCH_MSG.useDefault);
    loadPreset('cabang');
  } else {
    plainAlert(BRANCH_MSG.useLast);
  }
  readStorage('tabelcabang', '');
}

/** The branch-data check. */
export function listCabang(): void {
  app.gCabangUpdatedVer = wholeNumber(platform().store.getItem(KEY.branchVersion));
  doBusy(1, BRANCH_MSG.checking);
  platform().http.getJsonp(jsonUrl('cabang'), JSON_TIMEOUT_MS).then(onAnswer, onFailure);
}
