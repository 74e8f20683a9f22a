import type { Variant } from '../../core/app';
import { el } from '../../core/dom';
import { screenTitle } from '../../core/profile';
import { backButton, buildPage } from './page';
import type { BackLink } from './page';

// The screens that open from the home screen and are filled by their own work: each
// already has its header, title and "Kembali" so that every tile leads somewhere.

interface LaterScreen {
  id: string;
  title: string;
  back: BackLink;
  footer?: BackLink;
  /** Id of the title, where the screen writes its own title. */
  titleId?: string;
}

const LATER: readonly LaterScreen[] = [
  {
    id: 'daftarcabang',
    title: 'Daftar Cabang',
    back: { target: 'beranda', guarded: false },
    footer: { target: 'beranda', guarded: false },
  },
  { id: 'cabang', title: '', back: { target: 'daftarcabang', guarded: false }, titleId: 'namacabang' },
  { id: 'petadialog', title: 'Peta', back: { target: 'cabang', guarded: false } },
];

export function buildLaterScreens(v: Variant): HTMLElement[] {
  return LATER.map((screen) => {
    const title = screenTitle(screen.id, screen.title, v);
    const { page, content } = buildPage(screen.id, title.bar, screen.back);
    const bar = page.querySelector<HTMLElement>('.bar-title');
    if (screen.titleId && bar) bar.id = screen.titleId;
    if (title.heading) content.append(el('h2', 'content-heading', title.heading));
    if (screen.footer) {
      const footer = el('footer', 'bar bar-footer');
      footer.append(backButton(screen.footer));
      page.append(footer);
    }
    return page;
  });
}
