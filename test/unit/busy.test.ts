/*
 * Checks the busy flag app.gIsBusy with its loading indicator, and the helpers that obey the flag,
 * switch controls or report an error. doBusy changes flag and indicator together; cekBusy and
 * refuseWhenBusy only read the flag, the first before it leaves a screen, the second to turn an
 * action away with a message. Some tests set the flag directly, which leaves the indicator
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { cekBusy, changeState, doBusy, fail, refuseWhenBusy, toggleSubmit } from '../../src/core/busy';
import { fakeRun, page } from './support';

describe('doBusy', () => {
  it('keeps one indicator with the latest text, and one call with 0 hides it and clears the flag', () => {
    const fake = fakeRun();
    doBusy(1, 'Proses upload');
    // The flag is no counter: a second start replaces the text and leaves the value at 1, so the
    // callers must not expect to need one end for each start.
    doBusy(1, 'Proses upload data');
    expect(fake.loading.text).toBe('Proses upload data');
    expect(app.gIsBusy).toBe(1);
    doBusy(0, '');
    expect(fake.loading.text).toBeNull();
    expect(app.gIsBusy).toBe(0);
  });

  // The values lie on both sides of 0 and 1, so neither "not zero" nor "greater than zero" would
  // do as the condition for busy.
  it.each([2, -1])('with %i changes neither the flag nor the indicator', (value) => {
    const fake = fakeRun();
    doBusy(1, 'Proses hapus data');
    doBusy(value, 'lain');
    expect(app.gIsBusy).toBe(1);
    expect(fake.loading.text).toBe('Proses hapus data');
  });
});

describe('cekBusy', () => {
  it('leaves order for beranda with slide-up while idle and forgets the order notice', () => {
    const fake = fakeRun();
    fake.platform.screens.change('order');
    app.gOrderAlertOnce = 1;
    cekBusy('beranda');
    expect(fake.screenChanges.at(-1)).toEqual({ id: 'beranda', transition: 'slideup', asDialog: false });
    expect(app.gOrderAlertOnce).toBe(0);
  });

  it('keeps the order notice flag when leaving another form screen', () => {
    const fake = fakeRun();
    // The flag belongs to the order screen, so leaving a different form must not reset it.
    fake.platform.screens.change('pasienbaru');
    app.gOrderAlertOnce = 1;
    cekBusy('beranda');
    expect(fake.platform.screens.active()).toBe('beranda');
    expect(app.gOrderAlertOnce).toBe(1);
  });

  // Two reasons to stay: order would be left if the busy flag were not set, while faq and beranda
  // are not left even when idle.
  it.each([
    ['order', 1],
    ['faq', 0],
    ['beranda', 0],
  ])('does nothing on %s while busy is %i, without a message', (screen, busy) => {
    const fake = fakeRun();
    fake.platform.screens.change(screen);
    app.gIsBusy = busy;
    app.gOrderAlertOnce = 1;
    cekBusy('beranda');
    expect(fake.platform.screens.active()).toBe(screen);
    expect(app.gOrderAlertOnce).toBe(1);
    expect(fake.dialogs).toEqual([]);
  });
});

describe('control states', () => {
  it('changeState: disabling twice and enabling once leaves the control enabled; other values change nothing', () => {
    fakeRun();
    page('<button id="b">Upload</button>');
    const button = document.getElementById('b') as HTMLButtonElement;
    changeState('b', 0);
    changeState('b', 0);
    expect(button.disabled).toBe(true);
    // Sent while the button is disabled, so that treating 2 like 1 would show up as an enabled
    // button.
    changeState('b', 2);
    expect(button.disabled).toBe(true);
    changeState('b', 1);
    expect(button.disabled).toBe(false);
  });

  it('changeState marks a non-control with aria-disabled, and a missing id is harmless', () => {
    fakeRun();
    page('<div id="bar"></div>');
    // A div has no working disabled state, so the attribute carries it instead. Enabling removes
    // the attribute rather than setting it to "false".
    changeState('bar', 0);
    expect(document.getElementById('bar')?.getAttribute('aria-disabled')).toBe('true');
    changeState('bar', 1);
    expect(document.getElementById('bar')?.hasAttribute('aria-disabled')).toBe(false);
    expect(() => changeState('nothing', 0)).not.toThrow();
  });

  it('toggleSubmit shows as a block, hides so it takes no room, and ignores other values', () => {
    fakeRun();
    page('<div id="d" style="display:none"></div>');
    const d = document.getElementById('d') as HTMLElement;
    toggleSubmit('d', 1);
    expect(d.style.display).toBe('block');
    // Sent while the element is visible, so that taking an unknown value for "hide" would be
    // noticed.
    toggleSubmit('d', 3);
    expect(d.style.display).toBe('block');
    toggleSubmit('d', 0);
    expect(d.style.display).toBe('none');
  });
});

describe('busy rule and file-store errors', () => {
  it('refuses an action while busy with the busy message', () => {
    const fake = fakeRun();
    // The call while idle must also stay silent: the dialog list below has room for just the one
    // message of the second call.
    expect(refuseWhenBusy()).toBe(false);
    app.gIsBusy = 1;
    expect(refuseWhenBusy()).toBe(true);
    expect(fake.dialogs).toMatchObject([
      { kind: 'alert', message: 'Harap tunggu proses sebelumnya selesai', title: 'Klinik Sorvanta Mobile', labels: 'Kembali' },
    ]);
  });

  it('fail shows the plain alert with the code', () => {
    const fake = fakeRun();
    fail({ code: 5 });
    expect(fake.dialogs).toMatchObject([{ kind: 'plainAlert', message: 'GENERAL ERROR : 5' }]);
  });
});
