import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { WELCOME, answerNative, useServerAndBrowser } from './harness';

// Every screen of every variant, for hands and eyes: the rule engine finds no serious or
// critical fault (with the native dialog open too), every control a finger taps is big
// enough, and no title, label or text is cut, at 360 px and in the large document's band
// without a table of its own.

const env = useServerAndBrowser();
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const SCREENS = ['profil', 'spa', 'faq', 'pasienbaru', 'pasienlama', 'order', 'konfirmasi', 'tanyaadmin', 'daftarcabang'] as const;

interface Fault {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical faults the rule engine finds in the page as it is now. */
async function faults(page: Page): Promise<Fault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Array<{ id: string; impact?: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** The tappable controls of the active screen (and an open dialog) that are too small for a finger. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots = [document.querySelector('[data-role="page"]:not([hidden])'), document.getElementById('nativeDialog')];
    const small: string[] = [];
    for (const root of roots) {
      for (const node of root?.querySelectorAll<HTMLElement>('a, button, input:not([type="hidden"]), select, textarea, summary, .tile') ?? []) {
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // A link inside running text needs height, not width: 24 px and room around it.
        const inText = node.matches('p a, li a') && !node.classList.contains('branch-link');
        const fits = inText ? box.height >= 24 : box.width >= 44 && box.height >= 44;
        if (!fits) small.push(`#${node.id}.${node.className} "${(node.textContent ?? '').trim().slice(0, 24)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/**
 * Text of the active screen (and an open dialog) that is cut: a title or label whose box hides
 * part of it, or a text that overflows a box that cannot be scrolled.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots = [document.querySelector('[data-role="page"]:not([hidden])'), document.getElementById('nativeDialog')];
    const cut: string[] = [];
    for (const root of roots) {
      for (const node of root?.querySelectorAll<HTMLElement>('.bar-title, .tile-label, .branch-title, .welcome-text, summary, h1, h2, .dialog-title') ?? []) {
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || node.closest('.face:not(.face-active)')) continue;
        const style = getComputedStyle(node);
        const scrolls = ['auto', 'scroll'].includes(style.overflowY);
        const hidesWidth = node.scrollWidth > node.clientWidth + 1 && style.overflowX !== 'visible';
        const hidesHeight = node.scrollHeight > node.clientHeight + 1 && style.overflowY !== 'visible' && !scrolls;
        if (hidesWidth || hidesHeight || style.textOverflow === 'ellipsis') cut.push(`.${node.className} "${(node.textContent ?? '').trim().slice(0, 30)}"`);
      }
    }
    return cut;
  });
}

async function check(page: Page, where: string): Promise<void> {
  expect(await faults(page), where).toEqual([]);
  expect(await smallTargets(page), where).toEqual([]);
  expect(await cutTexts(page), where).toEqual([]);
}

async function open(page: Page, screen: string): Promise<void> {
  await page.evaluate((id) => document.querySelector<HTMLElement>(`[data-screen="${id}"]`)?.click(), screen);
  await page.locator(`#${screen}`).waitFor();
  await page.waitForTimeout(150); // the screen's entry settles
}

const back = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[data-role="page"]:not([hidden]) .bar-header .bar-back')?.click());

describe.each([
  ['index', 360],
  ['index_small', 360],
  ['index_large', 360],
  ['index_note', 360],
  // The width band that the large document takes without a table of its own.
  ['index_large', 412],
])('the %s document at %i px', (doc, width) => {
  it('has no serious or critical fault, no control too small and no text cut, on every screen and with its dialogs open', async () => {
    // The rule engine comes in as a script of its own, which the page's policy would refuse.
    const context = await env.browser.newContext({ viewport: { width, height: 740 }, hasTouch: true, bypassCSP: true });
    const page = await context.newPage();
    await context.addInitScript(() => {
      window.sorvantaDevice = { readyDelayMs: 20 };
      localStorage.setItem('gFirstRunCheck', '1');
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${env.server.url}${doc}.html`);
    await page.locator('#nativeDialog').waitFor();
    await check(page, 'the welcome dialog');
    await answerNative(page, WELCOME, 'OK');
    await page.waitForFunction(() => document.getElementById('loadingIndicator')?.hidden);
    await check(page, 'beranda');

    for (const screen of SCREENS) {
      await open(page, screen);
      await check(page, screen);
      if (screen === 'tanyaadmin') {
        // A form's confirm, open over it.
        await page.locator('#navBarAdmin button', { hasText: 'Kirim' }).click();
        await page.locator('#nativeDialog').waitFor();
        await check(page, 'the confirm of "Kirim"');
        await page.locator('#nativeDialog button', { hasText: 'Kembali' }).click();
      }
      if (screen !== 'daftarcabang') await back(page);
    }

    // A branch, opened for the first time (its download notice open), and its enlarged map.
    await page.locator('#tabelCabang .branch-link').first().click();
    await page.locator('#nativeDialog').waitFor();
    await check(page, 'the download notice');
    await page.locator('#nativeDialog button').click();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#peta')?.src.startsWith('blob:'));
    await check(page, 'cabang');
    await page.locator('#linkPeta').click();
    await page.locator('#petadialog').waitFor();
    await page.waitForTimeout(150);
    await check(page, 'petadialog');
    await context.close();
  });
});
