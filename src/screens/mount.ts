import type { Variant } from '../shell/app';
import { installHome } from '../shell/home';
import { buildBeranda } from './templates/beranda';
import { buildFaq, buildProfil, buildSpa } from './templates/content';
import { buildLaterScreens } from './templates/later';

/** Builds every screen of a variant document into the page, once, and wires them. */
export function mountScreens(v: Variant): void {
  const root = document.getElementById('app') ?? document.body;
  root.replaceChildren(buildBeranda(v), buildProfil(v), buildSpa(v), buildFaq(), ...buildLaterScreens(v));
  installHome(v);
}
