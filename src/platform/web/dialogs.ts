import type { Dialogs } from '../types';

// Native alerts and confirms drawn in the page: one at a time, in the order they were
// asked for. Escape (the back key), the browser's back or a tap outside dismisses one
// without a button.
//
// Dialogs come in runs: a run starts when one opens while none is showing and ends when
// the last one queued behind it has closed. The app tells which field the user must
// correct by focusing it together with its message, so a run keeps where the focus
// belongs: the element focused when it began, replaced by every element focused while
// it lasts. The dialogs are modal: such a focus is noted and turned back into the dialog,
// and the page never sees it. From one dialog of a run the focus goes straight to the
// next; only when the run ends does it go back to the page. No field is left or entered
// because a dialog came or went, and the answer handler runs while its dialog still
// holds the focus, so the dialogs that it asks for join the run.
interface Pending {
  message: string;
  title: string;
  labels: string[];
  onAnswer: (button: number) => void;
}

type Focusable = HTMLElement | SVGElement;

/**
 * A tap on the backdrop this soon after a dialog opened is the second tap of a double tap on
 * the control that asked for it, not an answer: it does nothing.
 */
export const BACKDROP_PAUSE_MS = 500;

interface Shown {
  pending: Pending;
  backdrop: HTMLElement;
  /** The dialog's control that has the focus, or had it last. */
  focus: Focusable;
  answered: boolean;
}

const queue: Pending[] = [];
/** The dialog on screen, until its answer has run and the run has moved on. */
let open: Shown | null = null;
/** Where the focus goes when the run ends; a run lasts exactly while a dialog is open. */
let returnTo: Focusable | null = null;
/** The app named that element during the run (a field a message is about): it is brought into view. */
let named = false;
/** A page element whose focus is being turned back into the dialog. */
let turningBack: Element | null = null;
/** The run has ended and the focus is on its way back to the page. */
let handingBack = false;

function focusable(target: EventTarget | null): target is Focusable {
  return target instanceof HTMLElement || target instanceof SVGElement;
}

/** True while a native dialog is on screen, including while the focus moves in or out of it. */
export function nativeDialogShowing(): boolean {
  return open !== null;
}

export function dropNativeDialogs(): void {
  queue.length = 0;
  open?.backdrop.remove();
  open = null;
  returnTo = null;
}

function build(pending: Pending): Shown {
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
  const controls = pending.labels.map((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      close(index + 1);
    });
    return button;
  });
  buttons.append(...controls);
  box.append(title, message, buttons);
  backdrop.append(box);
  const openedAt = performance.now();
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop && performance.now() - openedAt >= BACKDROP_PAUSE_MS) close(0);
  });
  // The box holds the focus should a dialog come without a button.
  const first = controls[0] ?? box;
  if (first === box) box.tabIndex = -1;
  return { pending, backdrop, focus: first, answered: false };
}

// What the user last moved with: a dialog opened after a tap shows no focus ring on the
// button it focuses, one opened from the keyboard does, and a key pressed in it brings the ring back.
let byPointer = false;

function show(pending: Pending): void {
  const previous = open;
  if (!previous) {
    const active = document.activeElement;
    returnTo = focusable(active) && active !== document.body ? active : null;
    named = false;
  }
  const next = build(pending);
  next.backdrop.classList.toggle('by-pointer', byPointer);
  // Open before the focus moves, so that the field it leaves sees a dialog showing.
  open = next;
  document.body.append(next.backdrop);
  next.focus.focus({ preventScroll: true });
  previous?.backdrop.remove();
}

// The bars that stay on screen above and below a form's fields.
const BARS_PX = 72;

/** Scrolls a field the user must correct to the middle of the screen, unless it is in full view. */
function bringIntoView(target: Focusable): void {
  const box = target.getBoundingClientRect();
  if (box.top >= BARS_PX && box.bottom <= window.innerHeight - BARS_PX) return;
  // Not every page engine scrolls an element into view (a test's does not).
  target.scrollIntoView?.({ block: 'center' });
}

/** The answered dialog gives way to the next of its run, or the run ends. */
function advance(answered: Shown): void {
  const pending = queue.shift();
  if (pending) {
    show(pending);
    return;
  }
  const target = returnTo;
  returnTo = null;
  // Still showing while the focus goes back, so that neither side counts it as a leave.
  handingBack = true;
  try {
    if (target?.isConnected) {
      target.focus({ preventScroll: true });
      if (named) bringIntoView(target);
    }
    answered.backdrop.remove();
  } finally {
    handingBack = false;
    open = null;
  }
  // Asked for by the page on getting the focus back: a run of its own.
  const late = queue.shift();
  if (late) show(late);
}

function close(button: number): void {
  const shown = open;
  if (!shown || shown.answered) return;
  shown.answered = true;
  try {
    shown.pending.onAnswer(button);
  } finally {
    // The handler may have ended the app, and every dialog with it.
    if (open === shown) advance(shown);
  }
}

function ask(pending: Pending): void {
  if (open) queue.push(pending);
  else show(pending);
}

/** Dismisses the dialog on screen without a button; false when none is showing. */
export function dismissNativeDialog(): boolean {
  if (!open) return false;
  close(0);
  return true;
}

function onFocusIn(e: FocusEvent): void {
  const target = e.target;
  if (!open || handingBack || !focusable(target)) return;
  if (open.backdrop.contains(target)) {
    open.focus = target;
    return;
  }
  e.stopImmediatePropagation();
  if (e.type !== 'focus') return;
  returnTo = target;
  named = true;
  turningBack = target;
  try {
    open.focus.focus({ preventScroll: true });
  } finally {
    turningBack = null;
  }
}

function onFocusOut(e: FocusEvent): void {
  if (turningBack !== null && e.target === turningBack) e.stopImmediatePropagation();
}

/** The focus rules of the dialogs' runs, and Escape, which belongs to an open dialog before it is the back key. */
export function installDialogs(): void {
  for (const type of ['focus', 'focusin']) document.addEventListener(type, onFocusIn as EventListener, true);
  for (const type of ['blur', 'focusout']) document.addEventListener(type, onFocusOut as EventListener, true);
  document.addEventListener('pointerdown', () => (byPointer = true), true);
  document.addEventListener(
    'keydown',
    (e) => {
      byPointer = false;
      open?.backdrop.classList.remove('by-pointer');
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
  plainAlert(message) {
    window.alert(message);
  },
  plainConfirm(message) {
    return window.confirm(message);
  },
  showing: nativeDialogShowing,
};
