import { platform } from '../platform';
import { app } from './app';
import { plainAlert } from './dialogs';
import { MSG } from './texts';

/**
 * The device-ready guard of the screens that need the device: true when the bridge is
 * ready; otherwise the user is told and sent to `leaveFor`, and the screen's own show
 * work must be skipped.
 */
export function deviceReadyGuard(leaveFor: string): boolean {
  if (app.gDeviceReady !== 0) return true;
  plainAlert(MSG.deviceNotReady);
  platform().screens.change(leaveFor, 'slideup');
  return false;
}
