import type { Dialogs } from '../types';
import type { DevicePlugins } from './plugins';

// Alerts are the phone's own dialogs. A confirm must answer 0 when it is dismissed, and
// the phone's confirm answers a dismissal as its second button: confirms are the in-page
// dialogs. Both kinds take turns in one line, in the order they were asked for, as the
// in-page ones do among themselves; a phone would otherwise stack its dialogs, the
// last one asked for on top.

interface Waiting {
  show(done: () => void): void;
  /** An in-page confirm: the in-page dialogs keep their own order, so several may be handed over at once. */
  inPage: boolean;
}

export function nativeDialogs(dialog: DevicePlugins['dialog'], inPage: Dialogs): Dialogs {
  const line: Waiting[] = [];
  let phoneDialogOpen = false;
  let inPageOpen = 0;

  const next = () => {
    while (line.length > 0 && !phoneDialogOpen) {
      const first = line[0];
      if (!first || (!first.inPage && inPageOpen > 0)) return;
      line.shift();
      if (first.inPage) {
        inPageOpen += 1;
        first.show(() => {
          inPageOpen -= 1;
        });
      } else {
        phoneDialogOpen = true;
        first.show(() => {
          phoneDialogOpen = false;
          next();
        });
      }
    }
  };

  const inPageConfirm = (message: string, onAnswer: (button: number) => void, title: string, labels: string): Waiting => ({
    inPage: true,
    show(done) {
      inPage.confirm(
        message,
        (button) => {
          done();
          try {
            onAnswer(button);
          } finally {
            // What the answer asked for is in the line now, behind what was there before.
            next();
          }
        },
        title,
        labels,
      );
    },
  });

  return {
    alert(message, title, button) {
      line.push({
        inPage: false,
        show(done) {
          dialog.alert({ message, title, buttonTitle: button ?? 'OK' }).then(done, () => {
            // A phone that cannot show it (an empty message, an app that is closing) still
            // gets the message in the page.
            inPageConfirm(message, () => undefined, title, button ?? 'OK').show(done);
          });
        },
      });
      next();
    },
    confirm(message, onAnswer, title, labels) {
      line.push(inPageConfirm(message, onAnswer, title, labels));
      next();
    },
    plainAlert: (message) => inPage.plainAlert(message),
    plainConfirm: (message) => inPage.plainConfirm(message),
    showing: () => phoneDialogOpen || line.length > 0 || inPage.showing(),
  };
}
