import { platform } from '../platform';
import { BUTTON, TITLE } from './texts';

// The app's usual dialog shapes, over the platform's four kinds.

/** Validation, busy and error messages: native alert with "Kembali". */
export function tell(message: string, title: string = TITLE.app): void {
  platform().dialogs.alert(message, title, BUTTON.back);
}

/** Server answers, totals and notices: native alert with "OK". */
export function notify(message: string, title: string = TITLE.app): void {
  platform().dialogs.alert(message, title, BUTTON.ok);
}

/** Native confirm; `onAnswer` gets the 1-based button, 0 when dismissed. */
export function ask(message: string, labels: string, onAnswer: (button: number) => void, title: string = TITLE.confirm): void {
  platform().dialogs.confirm(message, onAnswer, title, labels);
}

export function plainAlert(message: string): void {
  platform().dialogs.plainAlert(message);
}

export function plainConfirm(message: string): boolean {
  return platform().dialogs.plainConfirm(message);
}
