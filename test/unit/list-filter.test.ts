/*
 * Types into the filter box of a list, replaces the rows and checks that the typed text still
 * decides which are shown.
 */
import { describe, expect, it } from 'vitest';
import { webScreens } from '../../src/platform/web/screens';
import { page } from './support';

// The text filter of a list view, as the web platform draws it.

const rows = (cities: string[]) => ['<li class="list-divider">Daftar</li>', ...cities.map((city) => `<li>${city}</li>`)].join('');
/**
 * Rows are filtered by hiding, not removal, so hidden ones and the divider are left out.
 */
const shownRows = () => Array.from(document.querySelectorAll<HTMLElement>('#daftar li:not(.list-divider)')).filter((row) => !row.hidden).map((row) => row.textContent);

describe('the list filter', () => {
  it('applies what its box holds to rows drawn again after it was typed', async () => {
    page(`<ul id="daftar">${rows(['Bogor', 'Depok', 'Bandung'])}</ul>`);
    const list = document.getElementById('daftar') as HTMLElement;
    webScreens.filterable(list, 'Cari cabang...');
    const box = document.querySelector<HTMLInputElement>('.list-filter');
    if (!box) throw new Error('no filter box');
    box.value = 'bo';
    box.dispatchEvent(new Event('input'));
    // Matching ignores case: "bo" finds "Bogor".
    expect(shownRows()).toEqual(['Bogor']);

    // The list drawn again, as the refresh tile does.
    list.innerHTML = rows(['Bogor', 'Bekasi', 'Bojonegoro', 'Depok']);
    // The box gets no new input event here; one microtask must be enough for the filter to reach
    // the new rows.
    await Promise.resolve();
    expect(shownRows()).toEqual(['Bogor', 'Bojonegoro']);
    box.value = '';
    box.dispatchEvent(new Event('input'));
    expect(shownRows()).toEqual(['Bogor', 'Bekasi', 'Bojonegoro', 'Depok']);
  });
});
