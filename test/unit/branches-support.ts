import { app } from '../../src/core/app';
import { onBranchDetail, onBranchList, readStorage } from '../../src/catalogue/branches';
import { installBranchScreens, readBranchInfoWith, showBranchDetail } from '../../src/branches/detail';
import { renderBranchList } from '../../src/branches/list';
import { buildBranchScreens } from '../../src/screens/templates/branches';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A run with the branch screens on the page and wired as the app wires them, the device ready. */
export function branchRun(options: { store?: Record<string, string>; ready?: boolean } = {}): FakePlatform {
  const fake = fakeRun({ store: options.store ?? {} });
  document.body.append(...buildBranchScreens('index_small'));
  onBranchList(renderBranchList);
  onBranchDetail(showBranchDetail);
  readBranchInfoWith((code) => readStorage('cabanginfo', code));
  installBranchScreens();
  if (options.ready ?? true) {
    app.gDeviceReady = 1;
    fake.fireReady();
  }
  app.gFirstRunCheck = 1;
  return fake;
}

/** A branch record of the test's own, with the fields the screens read. */
export function record(code: string, f: { title?: string; city?: string; telp?: string; peta?: string } = {}): string {
  const peta = f.peta ?? `http://klinik.test/img/peta_alternative/peta-${code}.svg`;
  const fields = [
    f.title ?? `Klinik Sorvanta Cabang ${code}`, `Jl. ${code} No. 1`, f.city ?? `Kota ${code}`, f.telp ?? '(021) 1 / (021) 2 (Fax)',
    peta, `img/peta_alternative/peta-${code}.svg`, '', '', code, '0', code, '', '', '1',
  ];
  return fields.join('|');
}
