// The one way the app touches elements: by id, shown or hidden, enabled or disabled,
// and text set as text (never as markup).

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Hidden takes no room; shown takes the display the stylesheet gives, unless one is named. */
export function setShown(el: HTMLElement | null, shown: boolean, display = ''): void {
  if (el) el.style.display = shown ? display : 'none';
}

function isFormControl(el: HTMLElement): el is HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return (
    el instanceof HTMLButtonElement ||
    el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
  );
}

/** A form control gets its `disabled` property; anything else `aria-disabled` (and ignores taps). */
export function setEnabled(el: HTMLElement | null, enabled: boolean): void {
  if (!el) return;
  if (isFormControl(el)) el.disabled = !enabled;
  else if (enabled) el.removeAttribute('aria-disabled');
  else el.setAttribute('aria-disabled', 'true');
}

export function isEnabled(el: HTMLElement | null): boolean {
  if (!el) return false;
  return isFormControl(el) ? !el.disabled : el.getAttribute('aria-disabled') !== 'true';
}

export function setText(el: HTMLElement | null, text: string): void {
  if (el) el.textContent = text;
}

/** Builds an element with a class and text content. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Selects a text field's whole content once the tap that entered it has placed its caret,
 * unless the user is no longer there or has typed meanwhile. Selecting focuses the field:
 * two fields entered in one go would take the focus from each other for as long as the page
 * is open. Keys typed before it would be selected, and the next key would replace them.
 */
export function selectWhenEntered(input: HTMLInputElement | HTMLTextAreaElement): void {
  const entered = input.value;
  setTimeout(() => {
    if (document.activeElement === input && input.value === entered) input.select();
  }, 0);
}

/** Runs a step once the document has fully loaded. */
export function whenLoaded(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}

// Screens are put on the page when first needed; a step that sets up one of their
// elements before that waits here until the screen is built.
const waiting = new Map<string, Array<(el: HTMLElement) => void>>();

/** Runs `write` on the element with `id` now, or as soon as its screen is on the page. */
export function whenPresent(id: string, write: (el: HTMLElement) => void): void {
  const found = byId(id);
  if (found) write(found);
  else waiting.set(id, [...(waiting.get(id) ?? []), write]);
}

/** Runs the waiting steps whose elements have come onto the page. */
export function settlePresent(): void {
  for (const [id, writes] of Array.from(waiting)) {
    const found = byId(id);
    if (!found) continue;
    waiting.delete(id);
    for (const write of writes) write(found);
  }
}

/** Forgets the waiting steps (unit tests start many runs in one document). */
export function forgetWaiting(): void {
  waiting.clear();
}
