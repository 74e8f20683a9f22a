import type { Variant } from '../core/app';
import { installHome } from '../shell/home';
import { buildBeranda } from './templates/beranda';
import { buildFaq, buildProfil, buildSpa } from './templates/content';
import { buildBranchScreens } from './templates/branches';
import { installBranchScreens } from '../branches/detail';
import { buildPasienBaru } from './templates/pasienbaru';
import { installPasienBaru } from '../intake/pasien-baru';
import { buildPasienLama } from './templates/pasienlama';
import { installPasienLama } from '../intake/pasien-lama';
import { buildOrder } from './templates/order';
import { installOrderForm } from '../ordering/order-form';
import { buildKonfirmasi } from './templates/konfirmasi';
import { installKonfirmasi } from '../payment/konfirmasi';
import { buildTanyaAdmin } from './templates/tanyaadmin';
import { installTanyaAdmin } from '../questions/tanya-admin';

/** Builds every screen of a variant document into the page, once, and wires them. */
export function mountScreens(v: Variant): void {
  const root = document.getElementById('app') ?? document.body;
  root.replaceChildren(buildBeranda(v), buildProfil(v), buildSpa(v), buildFaq(), buildPasienBaru(v), buildPasienLama(v), buildOrder(v), buildKonfirmasi(v), buildTanyaAdmin(v), ...buildBranchScreens(v));
  installHome(v);
  installPasienBaru();
  installPasienLama();
  installOrderForm();
  installKonfirmasi();
  installTanyaAdmin();
  installBranchScreens();
}
