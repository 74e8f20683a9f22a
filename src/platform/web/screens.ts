import type { Screens, Transition } from '../types';

// Screens are elements with data-role="page" in one document; only the active one is
// shown. Links with data-screen change screens like the page framework's own links.
const initHandlers = new Map<string, Array<() => void>>();
const showHandlers = new Map<string, Array<() => void>>();
const initialised = new Set<string>();
const builders = new Map<string, () => void>();
const changeHandlers: Array<(screenId: string) => void> = [];
let activeId = '';

function add(map: Map<string, Array<() => void>>, id: string, handler: () => void): void {
  const list = map.get(id) ?? [];
  list.push(handler);
  map.set(id, list);
}

function run(map: Map<string, Array<() => void>>, id: string): void {
  for (const handler of map.get(id) ?? []) handler();
}

function define(screenIds: readonly string[], build: () => void): void {
  let built = false;
  const once = () => {
    if (built) return;
    built = true;
    build();
  };
  for (const id of screenIds) builders.set(id, once);
}

function pages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-role="page"]'));
}

// Where a screen that keeps its place (data-keep-scroll) was scrolled to when it was left.
const scrolledTo = new Map<string, number>();

function change(screenId: string, transition: Transition = 'default', asDialog = false): void {
  if (screenId === activeId) return;
  if (!document.getElementById(screenId)) builders.get(screenId)?.();
  const target = document.getElementById(screenId);
  if (!target || target.dataset.role !== 'page') return;
  const leaving = activeId === '' ? null : document.getElementById(activeId);
  if (leaving?.dataset.keepScroll !== undefined) scrolledTo.set(activeId, window.scrollY);
  if (!initialised.has(screenId)) {
    initialised.add(screenId);
    run(initHandlers, screenId);
  }
  // Only what changes is touched, so that the other screens keep their styles.
  for (const page of pages()) {
    const isTarget = page === target;
    if (page.hidden === isTarget) page.hidden = !isTarget;
    if (page.classList.contains('page-active') !== isTarget) page.classList.toggle('page-active', isTarget);
  }
  target.classList.toggle('page-as-dialog', asDialog);
  // The screen comes out of display: none, which starts its entry animation afresh:
  // nothing has to be measured for it.
  target.dataset.transition = transition;
  target.classList.add('page-enter');
  activeId = screenId;
  // Scrolling to the top needs no layout, unlike any other position: only a screen that
  // keeps its place pays for one when it comes back.
  window.scrollTo(0, target.dataset.keepScroll === undefined ? 0 : (scrolledTo.get(screenId) ?? 0));
  for (const handler of changeHandlers) handler(screenId);
  run(showHandlers, screenId);
}

// The entry animation's layer is dropped once it has run.
function onAnimationEnd(e: AnimationEvent): void {
  const page = e.target as HTMLElement | null;
  if (page?.dataset.role === 'page') page.classList.remove('page-enter');
}

function indicator(): HTMLElement {
  let el = document.getElementById('loadingIndicator');
  if (!el) {
    el = document.createElement('div');
    el.id = 'loadingIndicator';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.hidden = true;
    const box = document.createElement('div');
    box.className = 'loading-box';
    const spinner = document.createElement('span');
    spinner.className = 'loading-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.className = 'loading-text';
    const progress = document.createElement('progress');
    progress.className = 'loading-progress';
    progress.max = 1;
    progress.hidden = true;
    box.append(spinner, text, progress);
    el.append(box);
    document.body.append(el);
  }
  return el;
}

/**
 * A list view's search box: typing hides the rows that do not contain the text. A
 * group's heading and closing row (`list-divider`, `list-group-end`) go with its rows;
 * `list-fixed` rows always stay.
 */
function filterable(list: HTMLElement, placeholder: string): void {
  if (list.previousElementSibling?.classList.contains('list-filter')) return;
  const input = document.createElement('input');
  input.type = 'search';
  input.className = 'list-filter';
  input.placeholder = placeholder;
  input.setAttribute('aria-label', placeholder);
  const apply = () => {
    const needle = input.value.trim().toLocaleLowerCase('id');
    let group: HTMLElement[] = [];
    let groupShown = false;
    const closeGroup = () => {
      for (const row of group) row.hidden = needle !== '' && !groupShown;
      group = [];
      groupShown = false;
    };
    for (const row of Array.from(list.children) as HTMLElement[]) {
      if (row.classList.contains('list-fixed')) continue;
      if (row.classList.contains('list-divider')) {
        closeGroup();
        group.push(row);
      } else if (row.classList.contains('list-group-end')) {
        group.push(row);
        closeGroup();
      } else {
        const shown = needle === '' || (row.textContent ?? '').toLocaleLowerCase('id').includes(needle);
        row.hidden = !shown;
        groupShown ||= shown;
      }
    }
    closeGroup();
  };
  input.addEventListener('input', apply);
  // Rows drawn again while the box holds text are filtered as the rows before them were.
  new MutationObserver(() => {
    if (input.value.trim() !== '') apply();
  }).observe(list, { childList: true });
  list.before(input);
}

function onLinkClick(e: MouseEvent): void {
  const link = (e.target as Element | null)?.closest<HTMLElement>('[data-screen]');
  if (!link) return;
  e.preventDefault();
  const screenId = link.dataset.screen ?? '';
  change(screenId, (link.dataset.transition as Transition | undefined) ?? 'default', link.dataset.rel === 'dialog');
}

/** A disabled control ignores taps, also when it is not a form control (a footer bar). */
function onDisabledClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (target?.closest('[aria-disabled="true"]')) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

export function installScreenLinks(): void {
  document.addEventListener('click', onDisabledClick, true);
  document.addEventListener('click', onLinkClick);
  document.addEventListener('animationend', onAnimationEnd);
}

export const webScreens: Screens = {
  onInit: (id, handler) => add(initHandlers, id, handler),
  onShow: (id, handler) => add(showHandlers, id, handler),
  define,
  change,
  onChange: (handler) => void changeHandlers.push(handler),
  active: () => activeId,
  showLoading(text) {
    const el = indicator();
    const label = el.querySelector('.loading-text');
    if (label) label.textContent = text;
    const progress = el.querySelector<HTMLProgressElement>('.loading-progress');
    if (progress) progress.hidden = true;
    el.hidden = false;
  },
  hideLoading() {
    indicator().hidden = true;
  },
  loadingProgress(fraction) {
    const progress = indicator().querySelector<HTMLProgressElement>('.loading-progress');
    if (!progress) return;
    progress.hidden = fraction === null;
    if (fraction !== null) progress.value = Math.min(1, Math.max(0, fraction));
  },
  filterable,
  openDocument(name) {
    window.location.replace(`${name}.html`);
  },
};
