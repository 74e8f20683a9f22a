import type { KeyValueStore } from '../types';

export function webStore(): KeyValueStore {
  // The store's first use loads the whole of it, a while with thousands of records: it is
  // done in a task of its own at once, while the pictures load, and not inside the steps of
  // the start that follow the page's load.
  setTimeout(() => void window.localStorage.length, 0);
  return window.localStorage;
}
