/*
 * Exercises the order screen from the stored values to the upload request, on a fake platform that
 * records dialogs, screen changes and requests. Each test calls open, which fills the store,
 * builds and installs the form and then changes to the screen, and it is this change that restores
 * the fields. From there the tests set inputs and dispatch blur by hand, or call the photo slot
 * directly. The photo controls, the stored imgOrder keys and the notice are checked together
 * because they depend on the same ordered quantities.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { installOrderForm, CATALOGUE_NOT_VERIFIED } from '../../src/ordering/order-form';
import { ORDER_NAME_CHANGED, PHOTO_NOTICE, orderSlot } from '../../src/ordering/order-photo';
import { todayText } from '../../src/forms/engine';
import { buildOrder } from '../../src/screens/templates/order';
import { loadPreset, storedProducts } from '../../src/catalogue/products';
import { renderProductList } from '../../src/ordering/product-list';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

/**
 * Replaced by each call of open; the helpers below read whichever fake is current.
 */
let fake: FakePlatform;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Looks at the inline style only, which is where the form hides the slot.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';
/**
 * The order is choose, capture, upload, so [true, true, false] means that a photo can be taken but
 * not yet sent.
 */
const enabled = () => ['pilihFotoOrder', 'captureFotoOrder', 'uploadFotoOrder'].map((id) => !input(id).disabled);
const notices = () => fake.dialogs.filter((d) => d.message === PHOTO_NOTICE).length;

/**
 * The form must be installed and the store filled before the last line, since a change to the
 * screen made earlier would have nothing to restore or nobody to do it.
 */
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
    // Both answers, 1 for "OK" and 2 for "Kembali", lead to the home screen.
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
    // Still 0, as none of these products brought up the photo notice.
    expect(app.gOrderAlertOnce).toBe(0);
  });

  it('empties a photo-required "0" on the screen only, and keeps the slot hidden', () => {
    open({ LotionMalamAHA_Jml: '0' });
    expect(input('LotionMalamAHA_Jml').value).toBe('');
    // The "0" stays in the store although the field is empty, so the two may differ after a
    // restore.
    expect(fake.store.getItem('LotionMalamAHA_Jml')).toBe('0');
    expect(shown('divImageOrder')).toBe(false);
    expect(notices()).toBe(0);
  });

  it('shows the slot once with the notice when a photo-required product is ordered without a photo', () => {
    open({ LotionMalamAHA_Jml: '2', ObatMinumKapsulJerawat_Jml: '1' });
    expect(shown('divImageOrder')).toBe(true);
    expect(enabled()).toEqual([true, true, false]);
    // Two products are ordered, yet the notice comes once.
    expect(notices()).toBe(1);
  });

  it('keeps the slot shown with all controls when a stored photo is followed by a product not ordered', () => {
    open({ LotionMalamAHA_Jml: '1', imgOrder: 'sorvanta://files/pictures/1_wajah.jpg' });
    expect(shown('divImageOrder')).toBe(true);
    expect(enabled()).toEqual([true, true, true]);
    expect(document.getElementById('cameraImageOrder')?.dataset.address).toBe('sorvanta://files/pictures/1_wajah.jpg');
    // A stored photo already meets the requirement, so there is nothing to tell the user.
    expect(notices()).toBe(0);
  });

  it('puts the slot away when the last photo-required quantity is emptied, forgetting the photo but not its status', () => {
    open({ LotionMalamAHA_Jml: '1', imgOrder: 'a.jpg', imgOrder_name: 'a.jpg', imgOrder_size: '12', imgOrder_status: 'OK' });
    const night = input('LotionMalamAHA_Jml');
    night.value = '';
    // Setting the value in code fires no event; the form reacts to the blur.
    night.dispatchEvent(new Event('blur'));
    expect(shown('divImageOrder')).toBe(false);
    // Address, name and size go together, while the status of the last upload outlives the photo.
    expect(Object.keys(fake.store.dump()).filter((k) => k.startsWith('imgOrder'))).toEqual(['imgOrder_status']);
    // Back at 0, as before any notice was given.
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

describe('the order photo, one more photo slot', () => {
  const ADDRESS = 'sorvanta://files/pictures/7_wajah.jpg';
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const told = () => fake.dialogs.map((d) => d.message);

  // Plays the user's part: accepts the hint, then receives a picture. It needs an open form and
  // leaves the slot with a photo that can be uploaded.
  async function pick(): Promise<void> {
    orderSlot.getImage();
    expect(fake.lastDialog()).toMatchObject({
      message: 'Pilih foto tampak closeup wajah depan (dahi,mata,hidung,pipi)\r\nTips : Gunakan ukuran/resolusi terkecil supaya file bisa diupload ke server',
      labels: 'OK,Kembali',
    });
    fake.lastDialog().answer(1);
    // The size has to be known before the request resolves, because the slot looks it up on
    // receiving the address. The 2048 bytes end up in the store as "2", so the size is kept in
    // units of 1024.
    fake.pictures.set(ADDRESS, 2048);
    fake.pictureRequests.at(-1)?.resolve(ADDRESS);
    await settle();
  }

  it('uploads into the order folder of the name and today, and remembers the name for the lock', async () => {
    open({ LotionMalamAHA_Jml: '1' });
    await pick();
    expect(enabled()).toEqual([true, true, true]);
    expect(fake.store.dump()).toMatchObject({ imgOrder: ADDRESS, imgOrder_name: '7_wajah.jpg', imgOrder_size: '2' });

    // Empties the record so that told() gives only what the upload says.
    fake.dialogs.length = 0;
    orderSlot.uploadImage();
    expect(told()).toEqual(['Silahkan isi nama']);
    expect(document.activeElement?.id).toBe('namaOrder');
    // The refused attempt switches the upload button off; the next attempt calls the slot directly
    // and does not depend on the button.
    expect(enabled()).toEqual([true, true, false]);

    input('namaOrder').value = 'Siti Aminah';
    orderSlot.uploadImage();
    await settle();
    // The folder name joins the fixed parts with the name stripped of its space, today's date and
    // the platform, so "Siti Aminah" becomes "SitiAminah".
    expect(fake.requests[0]?.fields).toEqual([
      ['value1', `V2_order_SitiAminah_${todayText()}_Android`],
      ['value2', 'imageupload'],
      ['value3', 'order'],
    ]);
    fake.requests[0]?.resolve('Upload foto sukses');
    await settle();
    // Success is written in three places: the status field, the store and the remembered name,
    // which the check on blur compares with later.
    expect([input('imgOrderStatus').value, fake.store.getItem('imgOrder_status'), app.gLastInput_nama.order]).toEqual(['OK', 'OK', 'Siti Aminah']);
    expect(document.getElementById('prosesUploadOrder')?.textContent).toBe('Proses upload \u00a0OK');

    fake.dialogs.length = 0;
    input('namaOrder').value = 'Rina';
    // Leaving the field with "Rina" differs from the remembered name, so the user is told and the
    // old name is put back. The uploaded photo lies in a folder carrying that name.
    input('namaOrder').dispatchEvent(new Event('blur'));
    expect(told()).toEqual([ORDER_NAME_CHANGED]);
    expect(input('namaOrder').value).toBe('Siti Aminah');
  });

  it('removes the stored status when an upload is refused', async () => {
    // The "OK" stands for an earlier upload and has to go when the new one is refused.
    open({ LotionMalamAHA_Jml: '1', namaOrder: 'Siti Aminah', imgOrder_status: 'OK' });
    await pick();
    orderSlot.uploadImage();
    await settle();
    fake.requests[0]?.resolve('ditolak');
    await settle();
    // The server's own text comes first and the general failure message second; slice skips the
    // hint that pick had already raised.
    expect(told().slice(-2)).toEqual(['ditolak', 'Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi']);
    expect(fake.store.getItem('imgOrder_status')).toBeNull();
    // Upload stays enabled, so the same photo can be sent again.
    expect(enabled()).toEqual([true, true, true]);
  });
});

