/*
 * Checks the queue that nativeDialogs keeps over two kinds of dialog: alerts handed to the phone's
 * plugin and confirms drawn in the page. The tests ask for dialogs, then close the fake's alerts
 * or click the page's buttons, and look at what is on screen after each step. The device is wired
 * to dismissNativeDialog, so a press of the back button can reach an open confirm. The in-page
 * dialog lives in module and document state shared by the tests, which is why it is dropped before
 * each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissNativeDialog, dropNativeDialogs, installDialogs, webDialogs } from '../../../src/platform/web/dialogs';
import { nativeDevice } from '../../../src/platform/native/device';
import { nativeDialogs } from '../../../src/platform/native/dialogs';
import { fakeDevicePlugins } from './fakes';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives null when no in-page dialog is open, which the screen helper and the error text of press
 * rely on.
 */
const inPage = () => document.querySelector('#nativeDialog .dialog-message')?.textContent ?? null;

/**
 * Matches the whole label, and throws when the button is missing so that a wrong dialog fails at
 * the click and not at a later expectation.
 */
function press(label: string): void {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('#nativeDialog button')).find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}" on "${inPage() ?? 'no dialog'}"`);
  button.click();
}

function setUp() {
  const fake = fakeDevicePlugins();
  const dialogs = nativeDialogs(fake.plugins.dialog, webDialogs);
  const device = nativeDevice(fake.plugins, { dismissDialog: dismissNativeDialog });
  /** What is on screen: the phone's alerts still open, then the in-page dialog. */
  const screen = () => [...fake.alerts.filter((a) => !a.closed).map((a) => `phone: ${a.message}`), ...(inPage() ? [`page: ${inPage()}`] : [])];
  return { fake, dialogs, device, screen };
}

beforeAll(installDialogs);
beforeEach(() => {
  dropNativeDialogs();
  document.body.replaceChildren();
});

/** The user taps the button of the phone's alert that was asked for as the `index`th. */
function close(fake: ReturnType<typeof fakeDevicePlugins>, index: number) {
  // Closed alerts stay in the list, so the index counts the alerts shown since the start of the
  // test, not those still open.
  const alert = fake.alerts[index];
  if (!alert) throw new Error(`no alert ${index}`);
  alert.close();
}

describe('the native dialogs', () => {
  it('shows alerts as the phone\'s own, one at a time in the order asked for', async () => {
    const { fake, dialogs } = setUp();
    dialogs.alert('Silahkan isi nama', 'Klinik Sorvanta Mobile', 'Kembali');
    dialogs.alert('Silahkan cek kembali data yang dimasukkan', 'Klinik Sorvanta Mobile', 'Kembali');
    // The second alert has not even been handed to the plugin while the first one is open.
    expect(fake.alerts.map((a) => [a.message, a.title, a.buttonTitle])).toEqual([['Silahkan isi nama', 'Klinik Sorvanta Mobile', 'Kembali']]);
    expect(dialogs.showing()).toBe(true);
    close(fake, 0);
    // Closing resolves the plugin's promise, and the next in line is shown only when that
    // continuation runs.
    await settle();
    expect(fake.alerts.map((a) => a.message)).toEqual(['Silahkan isi nama', 'Silahkan cek kembali data yang dimasukkan']);
    close(fake, 1);
    await settle();
    expect(dialogs.showing()).toBe(false);
  });

  it('answers a confirm dismissed with the back button with 0, and the back key is not raised', async () => {
    const { fake, dialogs, device } = setUp();
    const back = vi.fn();
    device.onBackKey(back);
    const answer = vi.fn();
    dialogs.confirm('Kirim data ke server?', answer, 'Konfirmasi', 'OK,Kembali');
    expect(inPage()).toBe('Kirim data ke server?');
    expect(fake.alerts).toEqual([]);
    fake.pressBack();
    expect(answer.mock.calls).toEqual([[0]]);
    expect(back).not.toHaveBeenCalled();
    expect(dialogs.showing()).toBe(false);
  });

  // The answer is the position of the label in the comma-separated list, counted from 1; that
  // leaves 0 for a dialog dismissed without a button.
  it.each([
    ['OK', 1],
    ['Kembali', 2],
  ])('answers the button "%s" of a confirm with %i', (label, button) => {
    const { dialogs } = setUp();
    const answer = vi.fn();
    dialogs.confirm('Kirim data ke server?', answer, 'Konfirmasi', 'OK,Kembali');
    press(label);
    expect(answer.mock.calls).toEqual([[button]]);
  });

  it('keeps alerts and confirms in one line: each waits for what was asked for before it', async () => {
    const { fake, dialogs, screen } = setUp();
    const seen: string[][] = [];
    dialogs.alert('Foto terlalu besar', 'Klinik Sorvanta Mobile', 'Kembali');
    // At the first look the line holds this confirm and the alert asked for below. Answering "Ya"
    // gives 1 and adds "Sampai jumpa" behind that alert, so the goodbye comes last.
    dialogs.confirm('Keluar aplikasi?', (button) => {
      // Asked for in the answer: after it, and after what was in line already.
      if (button === 1) dialogs.alert('Sampai jumpa', 'Klinik Sorvanta Mobile', 'OK');
    }, 'Konfirmasi', 'Ya,Tidak');
    dialogs.alert('Data telah dikirim sebelumnya', 'Klinik Sorvanta Mobile', 'Kembali');
    seen.push(screen());
    close(fake, 0);
    await settle();
    seen.push(screen());
    press('Ya');
    await settle();
    seen.push(screen());
    // Index 1 is the second alert the phone showed, as the confirm in between never went to the
    // plugin.
    close(fake, 1);
    await settle();
    seen.push(screen());
    expect(seen).toEqual([
      ['phone: Foto terlalu besar'],
      ['page: Keluar aplikasi?'],
      ['phone: Data telah dikirim sebelumnya'],
      ['phone: Sampai jumpa'],
    ]);
  });

  it('shows an alert in the page when the phone cannot show it', async () => {
    const { fake, dialogs } = setUp();
    fake.state.alertsRefused = true;
    dialogs.alert('file system error: 2', 'File System Error');
    await settle();
    expect(inPage()).toBe('file system error: 2');
    // The alert was asked for without a button title, and the page then labels its button "OK".
    press('OK');
    expect(dialogs.showing()).toBe(false);
  });
});
