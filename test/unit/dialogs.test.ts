/*
 * Checks how the in-page dialogs take the focus and give it back, using the real `webDialogs` on a
 * small page. The dialogs are installed once, while each test begins with none open, fresh
 * elements and an empty `seen` log. A test focuses an element, opens dialogs, answers them with
 * `press`, Escape or a click on the backdrop, and then compares the focused element, the answers
 * or the log. Log entries marked `(dialog)` are those made while `showing()` was true.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKDROP_PAUSE_MS, dropNativeDialogs, installDialogs, webDialogs } from '../../src/platform/web/dialogs';
import { page } from './support';

// The in-page native dialogs and the focus, on a page of a few fields and buttons.

const tell = (message: string) => webDialogs.alert(message, 'Klinik Sorvanta Mobile', 'Kembali');
const element = (id: string) => document.getElementById(id) as HTMLElement;
const focus = (id: string) => element(id).focus();
const shown = () => document.querySelector('#nativeDialog .dialog-message')?.textContent ?? null;
const focusIsInDialog = () => document.getElementById('nativeDialog')?.contains(document.activeElement) ?? false;

/**
 * Matches the whole label and throws when there is no such button, so a dialog that never opened
 * fails here with the message on screen.
 */
function press(label: string): void {
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#nativeDialog button'));
  const button = buttons.find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}" on "${shown() ?? 'no dialog'}"`);
  button.click();
}

const FIELDS = ['namaPasien', 'mydate', 'hpPasien'];
/** The page's own focus and blur events of its fields, each with what `showing()` said. */
let seen: string[] = [];

beforeAll(installDialogs);

beforeEach(() => {
  // Dialogs left over from a test go before the page is replaced, so they cannot move the focus on
  // the new one.
  dropNativeDialogs();
  document.body.replaceChildren();
  page(`<input id="namaPasien"><input id="mydate"><input id="hpPasien"><button id="kirim">Kirim</button><button id="uploadFotoKeluhan">Upload</button>`);
  seen = [];
  for (const id of FIELDS) {
    for (const type of ['focus', 'blur']) {
      // `showing()` is asked inside the listener, since its answer at the moment of the event is
      // what matters.
      element(id).addEventListener(type, () => seen.push(`${type} ${id}${webDialogs.showing() ? ' (dialog)' : ''}`));
    }
  }
});

describe('a run of dialogs', () => {
  it.each([
    { name: 'the tapped button, when the app focuses nothing', tapped: 'kirim', presses: ['Kembali'], ends: 'kirim', run: () => tell('Data telah dikirim sebelumnya') },
    {
      name: 'the field focused together with the message',
      tapped: 'kirim',
      presses: ['Kembali'],
      ends: 'hpPasien',
      // The field is focused while the dialog is already open. The focus has to stay in the
      // dialog, with the field remembered for when it closes.
      run: () => {
        tell('Silahkan isi no.ponsel aktif');
        focus('hpPasien');
      },
    },
    {
      name: 'the last of two fields, each focused with its message',
      tapped: 'uploadFotoKeluhan',
      presses: ['Kembali', 'Kembali'],
      ends: 'mydate',
      // Both messages are raised before either is answered, so the second waits its turn and its
      // field replaces the first as the place to return to.
      run: () => {
        tell('Silahkan isi nama');
        focus('namaPasien');
        tell('Silahkan isi tanggal');
        focus('mydate');
      },
    },
    {
      name: 'the field that a confirm’s answer focuses with the message it asks for',
      tapped: 'kirim',
      presses: ['OK', 'Kembali'],
      ends: 'hpPasien',
      run: () =>
        webDialogs.confirm(
          'Kirim data ke server?',
          (button) => {
            // Buttons count from 1, so 1 is `OK`; only that answer raises the next message.
            if (button !== 1) return;
            tell('Silahkan isi no.ponsel aktif');
            focus('hpPasien');
          },
          'Konfirmasi',
          'OK,Kembali',
        ),
    },
    {
      name: 'nothing, when the field is no longer on the page',
      tapped: 'kirim',
      presses: ['Kembali'],
      ends: null,
      run: () => {
        tell('Silahkan isi no.ponsel aktif');
        focus('hpPasien');
        // The remembered field is gone by the time the dialog closes, so the focus ends on the
        // body.
        element('hpPasien').remove();
      },
    },
  ])('gives the focus back to $name, and to no field before', ({ tapped, presses, ends, run }) => {
    focus(tapped);
    run();
    for (const label of presses) {
      // Modal: the focus stays in the dialog, and goes from one straight to the next.
      expect(focusIsInDialog()).toBe(true);
      press(label);
    }
    expect(shown()).toBeNull();
    expect(document.activeElement).toBe(ends ? element(ends) : document.body);
    // One focus event for the final field and no blur. In the case of two fields, `namaPasien`
    // must not receive the focus even briefly.
    expect(seen).toEqual(ends && FIELDS.includes(ends) ? [`focus ${ends} (dialog)`] : []);
  });
});

describe('showing()', () => {
  it('is true whenever a dialog coming or going moves the focus, so that no such blur counts as a leave', () => {
    expect(webDialogs.showing()).toBe(false);
    focus('namaPasien'); // the patient is typing her name when the connection drops
    // Drops the entry for the focus just set, so the log starts with what the dialog causes.
    seen = [];
    webDialogs.alert('Koneksi internet offline', 'PERINGATAN', 'OK');
    expect(webDialogs.showing()).toBe(true);
    press('OK');
    expect(document.activeElement).toBe(element('namaPasien'));

    tell('Silahkan isi no.ponsel aktif');
    focus('hpPasien');
    // Escape dismisses without a button.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown()).toBeNull();
    expect(webDialogs.showing()).toBe(false);
    expect(document.activeElement).toBe(element('hpPasien'));

    element('hpPasien').blur(); // a leave of her own
    // The first four events come from the two dialogs opening and closing and are all marked. Only
    // the last, made with no dialog open, counts as leaving the field.
    expect(seen).toEqual([
      'blur namaPasien (dialog)',
      'focus namaPasien (dialog)',
      'blur namaPasien (dialog)',
      'focus hpPasien (dialog)',
      'blur hpPasien',
    ]);
  });
});

describe('a tap outside the dialog', () => {
  const tapBackdrop = () => document.querySelector<HTMLElement>('.dialog-backdrop')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('does nothing in the first moments after the dialog opened, as the second tap of a double tap', () => {
    const answers: number[] = [];
    webDialogs.confirm('Kirim data ke server?', (button) => answers.push(button), 'Konfirmasi', 'OK,Kembali');
    tapBackdrop();
    expect([shown(), answers]).toEqual(['Kirim data ke server?', []]);
  });

  it('dismisses the dialog once it has been there a moment', async () => {
    const answers: number[] = [];
    webDialogs.confirm('Kirim data ke server?', (button) => answers.push(button), 'Konfirmasi', 'OK,Kembali');
    // Waits on the real clock, with 50 ms to spare over the pause.
    await new Promise((resolve) => setTimeout(resolve, BACKDROP_PAUSE_MS + 50));
    tapBackdrop();
    // A dismissal is answered with 0, which no button uses.
    expect([shown(), answers]).toEqual([null, [0]]);
  });
});
