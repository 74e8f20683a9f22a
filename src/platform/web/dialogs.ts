import type { Dialogs } from '../types';

// Native alerts and confirms drawn in the page: one at a time, in the order they were
// asked for. Escape (the back key) or a tap outside dismisses one without a button.
interface Pending {
  message: string;
  title: string;
  labels: string[];
  onAnswer: (button: number) => void;
}

const queue: Pending[] = [];
let open: { pending: Pending; backdrop: HTMLElement; returnFocus: Element | null } | null = null;

export function nativeDialogOpen(): boolean {
  return open !== null;
}

export function dropNativeDialogs(): void {
  queue.length = 0;
  open?.backdrop.remove();
  open = null;
}

function close(button: number): void {
  if (!open) return;
  const { pending, backdrop, returnFocus } = open;
  backdrop.remove();
  open = null;
  if (returnFocus instanceof HTMLElement) returnFocus.focus({ preventScroll: true });
  pending.onAnswer(button);
  showNext();
}

function showNext(): void {
  if (open) return;
  const pending = queue.shift();
  if (!pending) return;
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';
  const box = document.createElement('div');
  box.id = 'nativeDialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('div');
  title.className = 'dialog-title';
  title.id = 'nativeDialogTitle';
  title.textContent = pending.title;
  const message = document.createElement('div');
  message.className = 'dialog-message';
  message.id = 'nativeDialogMessage';
  message.textContent = pending.message;
  box.setAttribute('aria-labelledby', title.id);
  box.setAttribute('aria-describedby', message.id);
  const buttons = document.createElement('div');
  buttons.className = 'dialog-buttons';
  pending.labels.forEach((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      close(index + 1);
    });
    buttons.append(button);
  });
  box.append(title, message, buttons);
  backdrop.append(box);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) close(0);
  });
  open = { pending, backdrop, returnFocus: document.activeElement };
  document.body.append(backdrop);
  buttons.querySelector('button')?.focus({ preventScroll: true });
}

function ask(pending: Pending): void {
  queue.push(pending);
  showNext();
}

/** Escape belongs to an open dialog before it is the back key. */
export function installDialogKeys(): void {
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && open) {
        e.preventDefault();
        e.stopImmediatePropagation();
        close(0);
      }
    },
    true,
  );
}

export const webDialogs: Dialogs = {
  alert(message, title, button) {
    ask({ message, title, labels: [button ?? 'OK'], onAnswer: () => undefined });
  },
  confirm(message, onAnswer, title, labels) {
    ask({ message, title, labels: labels.split(','), onAnswer });
  },
  showing: () => open !== null,
  plainAlert(message) {
    window.alert(message);
  },
  plainConfirm(message) {
    return window.confirm(message);
  },
};
