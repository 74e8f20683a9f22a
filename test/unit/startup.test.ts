/*
 * Follows a run of the app from body load to the device-ready event and past it, on faked timers
 * and a fake platform. Body load shows the loading text and counts the seconds until the device
 * answers or the wait is given up. The ready event ends the wait, restores the submission flags,
 * clears the store on a first start and plans the first promotion check. The marker gFirstRunCheck
 * in the store separates a first start from a later one, so most tests seed it to keep the clear
 * out of their way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/core/app';
import { checkBackgroundPromo } from '../../src/shell/promo';
import {
  aboutApp,
  afterFirstRunClear,
  onBodyLoad,
  registerStartupCheck,
} from '../../src/shell/startup';
import { deviceReadyGuard } from '../../src/core/guard';
import { fakeRun, page } from './support';

// Vitest moves this call above the imports, so the start-up code gets the mock too, and a
// promotion check is merely counted instead of starting downloads.
vi.mock('../../src/shell/promo', () => ({ checkBackgroundPromo: vi.fn() }));

const WELCOME =
  'Selamat datang di Klinik Sorvanta Mobile App!\r\nAplikasi ini menggunakan koneksi internet untuk mengirim data.\r\nHarap pastikan Anda sudah terdaftar untuk layanan internet';
const GIVE_UP =
  'Terjadi kesalahan saat loading aplikasi. Silahkan tekan tombol "Home" pada perangkat dan jalankan ulang aplikasi ini';

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is shared by all tests of the file, so calls from an earlier one have to be
  // forgotten.
  vi.mocked(checkBackgroundPromo).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('bridge wait', () => {
  it('waits 21 seconds, not 20, then hides the indicator and gives up with the plain alert', () => {
    const fake = fakeRun();
    onBodyLoad();
    expect(fake.loading.text).toBe('Proses loading...');
    // One millisecond short of the 21 seconds. Twenty whole seconds have passed while the counter
    // reads 21, so it runs one ahead of them.
    vi.advanceTimersByTime(20_999);
    expect(fake.dialogs.filter((d) => d.kind === 'plainAlert')).toEqual([]);
    expect(app.gDevCtr).toBe(21);
    vi.advanceTimersByTime(1);
    expect(fake.dialogs).toMatchObject([{ kind: 'plainAlert', message: GIVE_UP }]);
    expect(fake.loading.text).toBeNull();
    // No timer is left, so the give-up message cannot come a second time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('re-shows its own text over a catalogue check message on every tick', () => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1' } });
    registerStartupCheck(() => fake.platform.screens.showLoading('Verifikasi data produk'));
    onBodyLoad();
    // The check registered above has run at body load and shown its own text, yet the loading text
    // already stands over it.
    expect(fake.loading.text).toBe('Proses loading...');
    fake.platform.screens.showLoading('Verifikasi data cabang');
    vi.advanceTimersByTime(1000);
    expect(fake.loading.text).toBe('Proses loading...');
  });

  it('a device-ready event at 3 s cancels it, and the first promotion check comes 9 s later', () => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1' } });
    onBodyLoad();
    vi.advanceTimersByTime(3000);
    fake.fireReady();
    expect(fake.loading.text).toBeNull();
    expect(app.gIsBusy).toBe(0);
    // Counted from the ready event at 3 seconds: after these 8,999 milliseconds the run is at
    // 11.999 seconds, and the check comes at 12.
    vi.advanceTimersByTime(8999);
    expect(checkBackgroundPromo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(checkBackgroundPromo).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    expect(checkBackgroundPromo).toHaveBeenCalledTimes(1);
    // The clock is far past 21 seconds by now. The welcome alert stands alone, which proves that
    // the ready event stopped the wait and its give-up message.
    expect(fake.dialogs.map((d) => d.kind)).toEqual(['alert']);
    expect(fake.lastDialog()).toMatchObject({ message: WELCOME, title: 'Klinik Sorvanta Mobile', labels: 'OK' });
  });

  it('a device-ready event after the give-up still completes the ready step', () => {
    const fake = fakeRun();
    onBodyLoad();
    // One second past the give-up, so the event arrives when the wait has already ended.
    vi.advanceTimersByTime(22_000);
    fake.fireReady();
    expect(app.gDeviceReady).toBe(1);
    expect(fake.lastDialog().message).toBe(WELCOME);
  });
});

describe('device ready', () => {
  // The flags are listed as new patient, old patient, order. An empty stored text counts as 0,
  // just like a missing key.
  it.each([
    [{ gSubmitOrder: '1' }, [0, 0, 1]],
    [{ gSubmitPasienBaru: '1', gSubmitPasienLama: '' }, [1, 0, 0]],
    [{}, [0, 0, 0]],
  ])('restores the submission flags from %o', (stored, flags) => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1', ...stored } });
    onBodyLoad();
    fake.fireReady();
    expect([app.gSubmitPasienBaru, app.gSubmitPasienLama, app.gSubmitOrder]).toEqual(flags);
  });

  it('clears the whole store on a first start, then holds only the marker; a later start clears nothing', () => {
    // There is no marker in this store, which makes it a first start.
    const fake = fakeRun({ store: { namaPasien: 'Siti', gSubmitOrder: '1' } });
    onBodyLoad();
    fake.fireReady();
    expect(fake.store.dump()).toEqual({ gFirstRunCheck: '1' });
    expect(app.gFirstRunCheck).toBe(1);
    expect(app.gSubmitOrder).toBe(1); // read before the clear, as the start-up order says

    fake.store.setItem('namaPasien', 'Siti');
    // A second run on a copy of what the first left behind; the marker in it must protect the name
    // written since.
    const next = fakeRun({ store: fake.store.dump() });
    onBodyLoad();
    next.fireReady();
    expect(next.store.dump()).toEqual({ gFirstRunCheck: '1', namaPasien: 'Siti' });
    expect(app.gFirstRunCheck).toBe(1);
  });

  it('holds the catalogue checks of a first start until the clear, so what they store survives it', () => {
    const fake = fakeRun({ store: { stale: 'x' } });
    const order: string[] = [];
    // Notes the flag at the moment the check runs, and writes a record that would be lost if the
    // clear came after it.
    registerStartupCheck(() => {
      order.push(`check, flag ${app.gFirstRunCheck}`);
      fake.store.setItem('1_produk', 'record');
    });
    onBodyLoad();
    // Body load must not run the check yet, because the store is still to be cleared.
    expect(order).toEqual([]);
    fake.fireReady();
    expect(order).toEqual(['check, flag 1']);
    expect(fake.store.dump()).toEqual({ gFirstRunCheck: '1', '1_produk': 'record' });
    // Once the store has been cleared, later work runs at once.
    afterFirstRunClear(() => order.push('later'));
    expect(order).toHaveLength(2);
  });

  it('starts the catalogue checks at body load on a later start', () => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1' } });
    const check = vi.fn();
    // Registered before body load, which is where a later start runs its checks.
    registerStartupCheck(check);
    onBodyLoad();
    expect(check).toHaveBeenCalledTimes(1);
    fake.fireReady();
    // The ready event must not run them again.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('sets the floor map to 90 % of W when the map is on the page', () => {
    const fake = fakeRun({ width: 400, store: { gFirstRunCheck: '1' } });
    page('<img id="peta">');
    onBodyLoad();
    fake.fireReady();
    expect(document.getElementById('peta')?.style.width).toBe('360px');
  });
});

describe('back key and offline', () => {
  // Button 1 is "Ya" and 2 is "Tidak"; 0 matches neither label and has to count as a refusal.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('asks "Keluar aplikasi?"; button %i exits: %s', (button, exits) => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1' } });
    onBodyLoad();
    fake.fireReady();
    fake.platform.screens.change('pasienbaru');
    fake.pressBackKey();
    const question = fake.lastDialog();
    expect(question).toMatchObject({ kind: 'confirm', message: 'Keluar aplikasi?', title: 'Konfirmasi', labels: 'Ya,Tidak' });
    question.answer(button);
    expect(fake.device.exited).toBe(exits);
    // The back key asks its question but does not leave the screen, whatever the answer.
    expect(fake.platform.screens.active()).toBe('pasienbaru');
  });

  it('warns at most three times in a run', () => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1' } });
    onBodyLoad();
    fake.fireReady();
    // One event more than the limit, so a fourth warning would show in the count.
    for (let i = 0; i < 4; i += 1) fake.goOffline();
    const warnings = fake.dialogs.filter((d) => d.title === 'PERINGATAN');
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toMatchObject({
      message:
        'Koneksi internet offline.Harap pastikan Anda terdaftar layanan internet sesuai provider yang digunakan',
      labels: 'OK',
    });
  });
});

describe('about and the device-ready guard', () => {
  it('shows the version', () => {
    const fake = fakeRun();
    aboutApp();
    expect(fake.lastDialog()).toMatchObject({
      message: 'Klinik Sorvanta Mobile Versi 2.18\r\nVersi Android',
      title: 'Klinik Sorvanta Mobile',
      labels: 'Kembali',
    });
  });

  it('sends the user to the leave-for screen before the device is ready, and lets them stay after', () => {
    const fake = fakeRun();
    // Starts on another screen than the one passed to the guard, so that the move can be seen.
    fake.platform.screens.change('cabang');
    expect(deviceReadyGuard('daftarcabang')).toBe(false);
    expect(fake.lastDialog()).toMatchObject({
      kind: 'plainAlert',
      message:
        'Perangkat belum loading sempurna dan bisa menyebabkan fasilitas ini tidak berfungsi.\r\nSilahkan keluar dan jalankan ulang aplikasi ini',
    });
    expect(fake.screenChanges.at(-1)).toMatchObject({ id: 'daftarcabang', transition: 'slideup' });
    // The flag alone decides: with it set, the guard returns true and the caller may go on.
    app.gDeviceReady = 1;
    expect(deviceReadyGuard('beranda')).toBe(true);
  });
});
