/*
 * Checks what opening a branch does to the page, the dialogs, the busy state and the downloads,
 * all against a fake platform. A test builds its page and store with branchRun, opens a branch by
 * detilCabang or changes the screen, and lets settle run the pending asynchronous steps before it
 * looks at their results. A download stays open until the test resolves or rejects it, so the test
 * chooses the order of events. Dialogs are answered by button number, counted from 1 in the order
 * of their labels.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { DETAIL_MSG, MAP_PLACEHOLDER, detilCabang } from '../../src/branches/detail';
import { readStorage } from '../../src/catalogue/branches';
import { FAKE_FILE_ROOT } from '../../src/platform/fake';
import type { FakePlatform } from '../../src/platform/fake';
import { branchRun, record, settle } from './branches-support';

/**
 * The last part, peta-a.svg, is the name the map gets in the device's file store. The preset
 * picture under img/ has the same file name, so the tests tell the two apart by what stands before
 * it.
 */
const MAP_A = 'http://klinik.test/img/peta_alternative/peta-a.svg';
/**
 * The count of 2 covers a and b only. The record kosong has no pointer and is reached by its code
 * alone; its map address stays empty because record() falls back with ??, which replaces a missing
 * value but not an empty string.
 */
const STORE = {
  jml_cabang: '2',
  cabangpointer_1: 'a',
  cabangpointer_2: 'b',
  cabanginfo_a: record('a', { title: 'Klinik Sorvanta Cabang A', telp: '021-1 / 021-2 (Fax)', peta: MAP_A }),
  cabanginfo_b: record('b'),
  cabanginfo_kosong: record('kosong', { peta: '' }),
};

const img = (id: string) => document.getElementById(id) as HTMLImageElement;
/**
 * Reads the element's own inline style only. A missing element also counts as shown, because
 * undefined is not 'none'.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';
const text = (id: string) => document.getElementById(id)?.textContent;
const alerts = (fake: FakePlatform) => fake.dialogs.filter((d) => d.kind === 'alert').map((d) => d.message);

describe('opening a branch', () => {
  it('the first time: its texts and preset picture, the download notice, then the downloaded map in both pictures', async () => {
    const fake = branchRun({ store: STORE });
    detilCabang('a');
    expect([text('namacabang'), text('nama'), text('alamat'), text('kota')]).toEqual([
      'Klinik Sorvanta Cabang A', 'Klinik Sorvanta Cabang A', 'Jl. a No. 1', 'Kota a',
    ]);
    // The slash of the stored text becomes a line break, and the blanks on both sides of it stay.
    expect(text('telp_fax')).toBe('021-1 \n 021-2 (Fax)');
    // There is no settle before these checks: the preset picture, the visible detail and the busy
    // text must be in place when detilCabang returns, so that a picture stands there while the map
    // is fetched.
    expect(img('peta').getAttribute('src')).toBe('img/peta_alternative/peta-a.svg');
    expect([shown('divCabang'), shown('peta'), fake.loading.text]).toEqual([true, true, DETAIL_MSG.downloading]);

    await settle();
    expect(fake.lastDialog()).toMatchObject({ kind: 'alert', message: DETAIL_MSG.downloadNotice, title: 'Klinik Sorvanta Mobile', labels: 'OK' });
    // The busy state ends here although the download is still open; it is resolved only further
    // down, and the picture changes after that.
    expect(fake.loading.text).toBeNull();
    // The fake device says Android, so its file: address is downloaded into as a plain path.
    expect(fake.downloads.map((d) => [d.url, d.target])).toEqual([[MAP_A, '/fake/files/peta-a.svg']]);

    fake.downloads[0]?.resolve();
    await settle();
    expect(img('peta').src).toBe(`blob:fake/${FAKE_FILE_ROOT}peta-a.svg`);
    expect(img('petaDialog').src).toBe(img('peta').src);
    expect(app.gIsBusy).toBe(0);
  });

  it('again, or another branch whose map has the same file name: the map file at once, without a download', async () => {
    const fake = branchRun({ store: { ...STORE, cabanginfo_c: record('c', { peta: 'http://cermin.test/lain/peta-a.svg' }) } });
    // The file store is keyed by file name alone. Branch c has its map on another host, yet its
    // address also ends in peta-a.svg, so the file held here serves both branches.
    fake.files.held.set('peta-a.svg', 'peta');
    for (const code of ['a', 'c']) {
      detilCabang(code);
      await settle();
      expect(img('peta').src).toBe(`blob:fake/${FAKE_FILE_ROOT}peta-a.svg`);
    }
    expect([fake.downloads.length, alerts(fake), fake.loading.text]).toEqual([0, [], null]);
  });

  it('a failed download answered "Ulangi" repeats the whole opening; "Kembali" goes back to the list', async () => {
    const fake = branchRun({ store: STORE });
    detilCabang('a');
    await settle();
    fake.downloads[0]?.reject(404);
    await settle();
    expect(fake.lastDialog()).toMatchObject({ kind: 'confirm', message: DETAIL_MSG.downloadFailed, title: 'Konfirmasi', labels: 'Ulangi,Kembali' });
    // Button 1 starts the opening from its beginning, so the busy text is back within the same
    // call and the download notice comes a second time.
    fake.lastDialog().answer(1);
    expect(img('peta').getAttribute('src')).toBe('img/peta_alternative/peta-a.svg');
    expect(fake.loading.text).toBe(DETAIL_MSG.downloading);
    await settle();
    expect(alerts(fake)).toEqual([DETAIL_MSG.downloadNotice, DETAIL_MSG.downloadNotice]);
    expect(fake.downloads).toHaveLength(2);

    fake.downloads[1]?.reject(0);
    await settle();
    fake.lastDialog().answer(2);
    expect(fake.screenChanges.at(-1)).toEqual({ id: 'daftarcabang', transition: 'slideup', asDialog: false });
    // Neither failed download may leave a file behind, since the next opening would take it for a
    // map already held.
    expect(fake.files.held.size).toBe(0);
  });

  // The rows hold functions that take the fake, because each run creates its own inside the test.
  it.each([
    ['ends well', (fake: FakePlatform) => fake.downloads[0]?.resolve()],
    ['fails', (fake: FakePlatform) => fake.downloads[0]?.reject(500)],
  ])('changes nothing for another branch opened meanwhile when a download %s', async (_case, end) => {
    const fake = branchRun({ store: STORE });
    detilCabang('a');
    await settle();
    // Map b is already in the store, so opening b starts no download and downloads[0] is still the
    // one of branch a.
    fake.files.held.set('peta-b.svg', 'peta');
    detilCabang('b');
    await settle();
    end(fake);
    await settle();
    expect(img('peta').src).toBe(`blob:fake/${FAKE_FILE_ROOT}peta-b.svg`);
    expect(img('petaDialog').src).toBe(`blob:fake/${FAKE_FILE_ROOT}peta-b.svg`);
    // The single message is the notice for a. A late failure of its download must not put the
    // repeat question in front of the user, who is now looking at b.
    expect(fake.dialogs.map((d) => d.message)).toEqual([DETAIL_MSG.downloadNotice]);
  });

  it('tells the code of a file store that cannot be opened and ends the busy state; the texts stay', async () => {
    const fake = branchRun({ store: STORE });
    fake.files.openFailure = 2;
    detilCabang('a');
    await settle();
    expect(fake.lastDialog()).toMatchObject({ kind: 'plainAlert', message: 'GENERAL ERROR : 2' });
    // The texts are set before the file store is opened, so a failure there can end the busy state
    // without taking them away.
    expect([fake.loading.text, app.gIsBusy, text('nama'), shown('divCabang')]).toEqual([null, 0, 'Klinik Sorvanta Cabang A', true]);
  });

  it.each([
    ['a branch without a map address, its question answered "Kembali"', 'kosong'],
    ['a code without a record', 'tidakada'],
  ])('ends the busy state of an opening left for %s while its file store was still reading', async (_case, code) => {
    const fake = branchRun({ store: STORE });
    // The delay keeps the reading of map a open while the second detilCabang runs. The wait of 100
    // ms below is longer than these 30 ms, so the late result has arrived before the checks;
    // settle, with its timer of 0 ms, would look too early.
    fake.files.readDelayMs = 30;
    fake.files.held.set('peta-a.svg', 'peta');
    detilCabang('a');
    expect(app.gIsBusy).toBe(1);
    detilCabang(code);
    // Only the record without a map address asks a question. A code without a record opens no
    // dialog, so there is nothing to answer.
    if (code === 'kosong') fake.lastDialog().answer(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([app.gIsBusy, fake.loading.text]).toEqual([0, null]);
    // The branch left behind changes nothing on the screen.
    expect(img('peta').getAttribute('src')).not.toBe(`blob:fake/${FAKE_FILE_ROOT}peta-a.svg`);
  });

  it('leaves the detail hidden with the placeholder for a code without a record', () => {
    const fake = branchRun({ store: STORE });
    detilCabang('tidakada');
    expect([shown('divCabang'), img('peta').getAttribute('src'), fake.dialogs.length]).toEqual([false, MAP_PLACEHOLDER, 0]);
  });
});

describe('the internal-error question', () => {
  it.each([
    ['a record without a map address', () => detilCabang('kosong')],
    ['the detail shown with no branch loaded', (fake: FakePlatform) => fake.platform.screens.change('cabang')],
  ])('for %s: "Tutup" closes the app, "Kembali" goes back to the list', (_case, open) => {
    // Each row holds the button, whether the app must exit and whether the list must open. A new
    // run for each button keeps the effects of the first answer out of the second check.
    for (const [button, exited, back] of [[1, true, false], [2, false, true]] as const) {
      const fake = branchRun({ store: STORE });
      open(fake);
      expect(fake.lastDialog()).toMatchObject({ message: DETAIL_MSG.randomError, title: 'Kesalahan Acak', labels: 'Tutup,Kembali' });
      fake.lastDialog().answer(button);
      expect(fake.device.exited).toBe(exited);
      expect(fake.screenChanges.some((c) => c.id === 'daftarcabang' && c.transition === 'slideup')).toBe(back);
      expect(fake.downloads).toHaveLength(0);
    }
  });

  it('is not asked when a row of the list opened the branch', () => {
    const fake = branchRun({ store: STORE });
    // Marks the branch data as verified in this run; otherwise the list screen would send the user
    // home before a row could be clicked.
    app.gCabangSudahUpdate = 1;
    fake.platform.screens.change('daftarcabang');
    // Reads the stored list so that there are rows to click. The first row is branch a, because
    // cabangpointer_1 names it.
    readStorage('tabelcabang');
    document.querySelector<HTMLElement>('#tabelCabang .branch-link')?.click();
    expect(fake.platform.screens.active()).toBe('cabang');
    expect(fake.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(text('nama')).toBe('Klinik Sorvanta Cabang A');
  });
});

describe('the branch list screen', () => {
  it('sends the user home at once while the branch data is not verified in this run, by either button', () => {
    for (const button of [1, 2]) {
      // branchRun does not set gCabangSudahUpdate, the flag that lets the list screen open without
      // this question.
      const fake = branchRun({ store: STORE });
      fake.platform.screens.change('daftarcabang');
      expect(fake.lastDialog()).toMatchObject({ message: DETAIL_MSG.notUpdated, title: 'Konfirmasi', labels: 'OK,Kembali' });
      fake.lastDialog().answer(button);
      expect(fake.screenChanges.at(-1)).toEqual({ id: 'beranda', transition: 'slideup', asDialog: false });
    }
  });

  it('applies the device-ready guard before anything else', () => {
    const fake = branchRun({ store: STORE, ready: false });
    fake.platform.screens.change('daftarcabang');
    // Exactly one dialog, and a plain one: the question about data not yet verified must not
    // follow the guard's message.
    expect(fake.dialogs.map((d) => d.kind)).toEqual(['plainAlert']);
    expect(fake.platform.screens.active()).toBe('beranda');
  });
});
