/*
 * Checks how the screen width and the device name choose the document to open, and that the start
 * screen stores the band and opens that document once the device is ready.
 */
import { describe, expect, it } from 'vitest';
import { chooseDocument, loadSplash } from '../../src/shell/routing';
import { fakeRun, page } from './support';
import { ROUTING_EDGES } from '../shared-cases';

describe('variant choice', () => {
  it.each([...ROUTING_EDGES, [1280, 'index_large', '0'] as const])('W = %i opens %s with undefined_screen %s', (width, document, undefinedScreen) => {
    expect(chooseDocument(width, 'Mozilla/5.0 (Linux; Android 13)')).toEqual({ document, undefinedScreen });
  });

  it('sends a device named with N7000 to index_note at any width, leaving undefined_screen alone', () => {
    // The null means that no band is to be written, unlike the '0' of the table above.
    expect(chooseDocument(360, 'GT-N7000 Build/GINGERBREAD')).toEqual({ document: 'index_note', undefinedScreen: null });
    // The name is matched with its capital N: in lower case the device is treated like others, and
    // the width of 800 decides.
    expect(chooseDocument(800, 'gt-n7000')).toMatchObject({ document: 'index_large' });
  });
});

describe('start screen', () => {
  it('waits for the device with "Mohon tunggu...", then stores the band and opens the document', () => {
    const fake = fakeRun({ width: 500 });
    page('<img id="splash">');
    loadSplash();
    // 85 % of the width: 500 gives 425.
    expect(document.getElementById('splash')?.style.width).toBe('425px');
    expect(fake.loading.text).toBe('Mohon tunggu...');
    expect(fake.openedDocuments).toEqual([]);
    fake.fireReady();
    expect(fake.loading.text).toBeNull();
    expect(fake.store.getItem('undefined_screen')).toBe('0');
    expect(fake.openedDocuments).toEqual(['index']);
  });

  it('keeps the stored band for a special device', () => {
    const fake = fakeRun({ width: 700, store: { undefined_screen: '1' } });
    fake.device.name = 'Samsung GT-N7000';
    loadSplash();
    fake.fireReady();
    // The width of 700 leaves no trace, because the special device keeps whatever band was stored
    // before.
    expect(fake.store.getItem('undefined_screen')).toBe('1');
    expect(fake.openedDocuments).toEqual(['index_note']);
  });
});
