import { platform } from '../platform';
import type { DeviceFailure } from '../platform';
import { app } from './app';
import { byId, setEnabled, setShown } from './dom';
import { plainAlert, tell } from './dialogs';
import { MSG } from './texts';

/** 1: busy, with the loading indicator showing `msg`; 0: idle, indicator hidden; else nothing. */
export function doBusy(isActive: number, msg: string): void {
  if (isActive === 1) {
    app.gIsBusy = 1;
    platform().screens.showLoading(msg);
  } else if (isActive === 0) {
    app.gIsBusy = 0;
    platform().screens.hideLoading();
  }
}

const GUARDED_SCREENS = new Set(['pasienbaru', 'pasienlama', 'order', 'tanyaadmin', 'konfirmasi']);

/** The form screens' "Kembali": leaves only while idle, and only from a form screen. */
export function cekBusy(targetPage: string): void {
  const active = platform().screens.active();
  if (!GUARDED_SCREENS.has(active) || app.gIsBusy !== 0) return;
  platform().screens.change(targetPage, 'slideup');
  if (active === 'order') app.gOrderAlertOnce = 0;
}

/** 1 shows the element as a block, 0 hides it; anything else changes nothing. */
export function toggleSubmit(aId: string, show: number): void {
  if (show === 1 || show === 0) setShown(byId(aId), show === 1, 'block');
}

/** 0 disables the control, 1 enables it; anything else changes nothing. */
export function changeState(aId: string, aState: number): void {
  if (aState === 1 || aState === 0) setEnabled(byId(aId), aState === 1);
}

/** Error handler of the device file-store requests. */
export function fail(error: DeviceFailure): void {
  plainAlert(MSG.generalError + String(error.code));
}

/** The busy rule: true (and the user told) when a long operation is already under way. */
export function refuseWhenBusy(): boolean {
  if (app.gIsBusy === 0) return false;
  tell(MSG.busy);
  return true;
}
