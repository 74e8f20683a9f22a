import { tell } from '../core/dialogs';
import { clearStore } from '../core/storage';
import { listProduk } from '../catalogue/products';
import { listCabang } from '../catalogue/branches';
import { getPromo3, promoBannerRemote } from './promo';

export const REFRESH_MSG = { starting: 'Aplikasi akan meng-update semua data dari server' } as const;

/**
 * The refresh tile: everything the app stored is thrown away and the product catalogue,
 * the branch data and the banner are fetched again, side by side. The notice does not
 * hold the work back, and the busy rule is not asked: each check sets it by itself.
 */
export function downloadAll(): void {
  tell(REFRESH_MSG.starting);
  clearStore();
  listProduk();
  listCabang();
  getPromo3(promoBannerRemote());
}
