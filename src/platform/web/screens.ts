import type { Screens, Transition } from '../types';

// Screens are elements with data-role="page" in one document; only the active one is
// shown. Links with data-screen change screens like the page framework's own links.
const initHandlers = new Map<string, Array<() => void>>();
const showHandlers = new Map<string, Array<() => void>>();
const initialised = new Set<string>();
let activeId = '';

function add(map: Map<string, Array<() => void>>, id: string, handler: () => void): void {
  const list = map.get(id) ?? [];
  list.push(handler);
  map.set(id, list);
}

function run(map: Map<string, Array<() => void>>, id: string): void {
  for (const handler of map.get(id) ?? []) handler();
}

function pages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-role="page"]'));
}

function change(screenId: string, transition: Transition = 'default', asDialog = false): void {
  const target = document.getElementById(screenId);
  if (!target || target.dataset.role !== 'page' || screenId === activeId) return;
  if (!initialised.has(screenId)) {
    initialised.add(screenId);
    run(initHandlers, screenId);
  }
  for (const page of pages()) {
    const isTarget = page === target;
    page.hidden = !isTarget;
    page.classList.toggle('page-active', isTarget);
  }
  target.classList.toggle('page-as-dialog', asDialog);
  target.dataset.transition = transition;
  // Restart the entry animation even when the same transition ran last time.
  target.classList.remove('page-enter');
  void target.offsetWidth;
  target.classList.add('page-enter');
  activeId = screenId;
  window.scrollTo(0, 0);
  run(showHandlers, screenId);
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
  input.addEventListener('input', () => {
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
  });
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
}

export const webScreens: Screens = {
  onInit: (id, handler) => add(initHandlers, id, handler),
  onShow: (id, handler) => add(showHandlers, id, handler),
  change,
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
