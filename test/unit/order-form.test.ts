import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { installOrderForm, CATALOGUE_NOT_VERIFIED } from '../../src/ordering/order-form';
import { PHOTO_NOTICE } from '../../src/ordering/order-photo';
import { buildOrder } from '../../src/screens/templates/order';
import { loadPreset, storedProducts } from '../../src/catalogue/products';
import { renderProductList } from '../../src/ordering/product-list';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

let fake: FakePlatform;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';
const enabled = () => ['pilihFotoOrder', 'captureFotoOrder', 'uploadFotoOrder'].map((id) => !input(id).disabled);
const notices = () => fake.dialogs.filter((d) => d.message === PHOTO_NOTICE).length;

function open(store: Record<string, string>, verified = 1): void {
  fake = fakeRun({ variant: 'index' });
  loadPreset('produk');
  for (const [key, value] of Object.entries(store)) fake.store.setItem(key, value);
  document.body.append(buildOrder('index'));
  installOrderForm();
  renderProductList(storedProducts());
  app.gDeviceReady = 1;
  app.gProdukSudahUpdate = verified;
  fake.platform.screens.change('order');
}

describe('showing the order form', () => {

  it('sends the user home, restoring nothing, while the catalogue is not verified', () => {
    for (const button of [1, 2]) {
      open({ namaOrder: 'Siti Aminah' }, 0);
      const question = fake.lastDialog();
      expect(question).toMatchObject({ message: CATALOGUE_NOT_VERIFIED, title: 'Konfirmasi', labels: 'OK,Kembali' });
      expect(input('namaOrder').value).toBe('');
      question.answer(button);
      expect(fake.screenChanges.at(-1)).toMatchObject({ id: 'beranda', transition: 'slideup' });
    }
  });

  it('restores the fields and quantities, emptying the presets that nothing stored', () => {
    open({ namaOrder: 'Siti Aminah', KrimMalamRetinol_Jml: '1', SabunMukaMadu_Jml: '2' });
    expect(input('namaOrder').value).toBe('Siti Aminah');
    expect(input('twitterOrder').value).toBe('');
    expect(input('proximityOrder').value).toBe('');
    expect(input('KrimMalamRetinol_Jml').value).toBe('1');
    expect(app.gOrderAlertOnce).toBe(0);
  });

  it('empties a photo-required "0" on the screen only, and keeps the slot hidden', () => {
    open({ LotionMalamAHA_Jml: '0' });
    expect(input('LotionMalamAHA_Jml').value).toBe('');
    expect(fake.store.getItem('LotionMalamAHA_Jml')).toBe('0');
    expect(shown('divImageOrder')).toBe(false);
    expect(notices()).toBe(0);
  });

  it('shows the slot once with the notice when a photo-required product is ordered without a photo', () => {
    open({ LotionMalamAHA_Jml: '2', ObatMinumKapsulJerawat_Jml: '1' });
    expect(shown('divImageOrder')).toBe(true);
    expect(enabled()).toEqual([true, true, false]);
    expect(notices()).toBe(1);
  });

  it('keeps the slot shown with all controls when a stored photo is followed by a product not ordered', () => {
    open({ LotionMalamAHA_Jml: '1', imgOrder: 'sorvanta://files/pictures/1_wajah.jpg' });
    expect(shown('divImageOrder')).toBe(true);
    expect(enabled()).toEqual([true, true, true]);
    expect(document.getElementById('cameraImageOrder')?.dataset.address).toBe('sorvanta://files/pictures/1_wajah.jpg');
    expect(notices()).toBe(0);
  });

  it('puts the slot away when the last photo-required quantity is emptied, forgetting the photo but not its status', () => {
    open({ LotionMalamAHA_Jml: '1', imgOrder: 'a.jpg', imgOrder_name: 'a.jpg', imgOrder_size: '12', imgOrder_status: 'OK' });
    const night = input('LotionMalamAHA_Jml');
    night.value = '';
    night.dispatchEvent(new Event('blur'));
    expect(shown('divImageOrder')).toBe(false);
    expect(Object.keys(fake.store.dump()).filter((k) => k.startsWith('imgOrder'))).toEqual(['imgOrder_status']);
    expect(app.gOrderAlertOnce).toBe(0);
  });

  it('copies the registration address and city to the delivery fields, storing both', () => {
    open({});
    input('alamatOrder').value = 'Jl. Melati No.5';
    input('kotaOrder').value = 'BOGOR';
    (document.querySelector('.copy-link') as HTMLElement).click();
    expect([input('alamatKirimOrder').value, input('kotaKirimOrder').value]).toEqual(['Jl. Melati No.5', 'BOGOR']);
    expect(fake.store.dump()).toMatchObject({ alamatKirimOrder: 'Jl. Melati No.5', kotaKirimOrder: 'BOGOR' });
  });
});
