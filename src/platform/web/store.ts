import type { KeyValueStore } from '../types';

export function webStore(): KeyValueStore {
  return window.localStorage;
}
