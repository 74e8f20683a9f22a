import type { Variant } from '../shell/app';
import { buildBeranda } from './templates/beranda';

/** Builds every screen of a variant document into the page, once. */
export function mountScreens(_variant: Variant): void {
  const root = document.getElementById('app') ?? document.body;
  root.replaceChildren(buildBeranda());
}
