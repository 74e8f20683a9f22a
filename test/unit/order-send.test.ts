/*
 * Drives the order screen end to end on a fake platform: stored fields fill the form, a confirm
 * starts the action, and the resulting request, dialogs and stored state are compared with what is
 * expected. Tests lay out the screen with open(), act through send() or reset(), then answer the
 * pending request by hand and call settle() before looking at the outcome. The fake variable and
 * the app flags are shared; open() runs before each test, and a test that calls it again continues
 * on a new fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { todayText } from '../../src/forms/engine';
import { installOrderForm } from '../../src/ordering/order-form';
import { ORDER_MSG, choosePath, prosesOrder, resetOrder } from '../../src/ordering/order-send';
import { orderSlot } from '../../src/ordering/order-photo';
import { buildOrder } from '../../src/screens/templates/order';
import { loadPreset, storedProducts } from '../../src/catalogue/products';
import { renderProductList } from '../../src/ordering/product-list';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

let fake: FakePlatform;
/**
 * A zero timer fires after the promise callbacks already queued, so the handlers following a
 * resolve or reject have run before the next expectation. Without the wait, the checks would see
 * the state from before the answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const told = () => fake.dialogs.map((d) => d.message);
const CHECK = 'Silahkan cek kembali data yang dimasukkan';
const PHOTO = 'sorvanta://files/pictures/9_wajah.jpg';
/**
 * Gives 'true' while the bar is locked and null when the attribute is absent. A missing bar would
 * give undefined, so expecting null also proves that the element exists.
 */
const bar = () => document.getElementById('navBarOrder')?.getAttribute('aria-disabled');

const VALID: Record<string, string> = {
  namaOrder: 'Siti Aminah',
  alamatOrder: 'Jl. Melati No.5',
  kotaOrder: 'BOGOR',
  alamatKirimOrder: 'Jl. Kenanga No.9',
  kotaKirimOrder: 'DEPOK',
  hpOrder: '081234567890',
  emailOrder: 'siti@contoh.co.id',
  kartuOrder: 'SV-0042',
};

/** The order screen shown after a run, with the store as a restart leaves it. */
function open(store: Record<string, string> = {}): void {
  fake = fakeRun({ variant: 'index' });
  loadPreset('produk');
  // The later spread wins, so open({ hpOrder: '' }) replaces the valid number and keeps the other
  // seven fields. The store is filled before the screen is shown because the form takes its
  // content from there: no test types a name, yet 'Siti Aminah' is expected in the input.
  for (const [key, value] of Object.entries({ ...VALID, ...store })) fake.store.setItem(key, value);
  document.body.append(buildOrder('index'));
  installOrderForm();
  renderProductList(storedProducts());
  app.gDeviceReady = 1;
  app.gProdukSudahUpdate = 1;
  fake.platform.screens.change('order');
  fake.dialogs.length = 0;
}

/** "Kirim" confirmed; what it told the user after the confirm. */
function send(): string[] {
  prosesOrder();
  expect(fake.lastDialog()).toMatchObject({ message: 'Kirim data ke server?', title: 'Konfirmasi', labels: 'OK,Kembali' });
  fake.lastDialog().answer(1);
  // Drops the confirm, which is the first entry because open() emptied the list. The rest was told
  // synchronously by the answer; texts that wait for the server have to be read later with told().
  return told().slice(1);
}

beforeEach(() => open());

describe('checking the order', () => {
  // Malformed fields are collected with one text each, and CHECK closes the list once: eight bad
  // fields give nine texts. An empty mobile number or a missing photo ends with its own text and
  // no CHECK. A null in the last column makes no claim about the focus.
  it.each([
    ['an empty mobile number', { hpOrder: '' }, ['Silahkan isi no.ponsel aktif'], 'hpOrder'],
    [
      'a name with a digit and an address over two lines',
      { namaOrder: 'Siti 2', alamatOrder: 'Jl. Melati\nNo.5' },
      ['Silahkan isi nama dengan karakter alfabet', 'Silahkan isi alamat dengan karakter alfanumerik', CHECK],
      null,
    ],
    [
      'every check failing, reported in the order of the form\'s checks',
      { namaOrder: '1', alamatOrder: '#', alamatKirimOrder: '#', kotaOrder: '1', kotaKirimOrder: '1', hpOrder: 'x', emailOrder: 'x', kartuOrder: '#' },
      [
        'Silahkan isi nama dengan karakter alfabet',
        'Silahkan isi alamat dengan karakter alfanumerik',
        'Silahkan isi alamat pengiriman dengan karakter alfanumerik',
        'Silahkan isi kota dengan karakter alfabet',
        'Silahkan isi kota tujuan pengiriman dengan karakter alfabet',
        'Silahkan isi no.ponsel dengan karakter numerik',
        'Silahkan isi email dengan format yang benar',
        'Silahkan isi no.kartu dengan karakter alfanumerik',
        CHECK,
      ],
      'emailOrder',
    ],
    ['a night lotion ordered without a photo', { LotionMalamAHA_Jml: '1' }, [ORDER_MSG.photoMissing], null],
  ])('with %s tells %j and sends nothing', (_case, fields, messages, focus) => {
    open(fields);
    expect(send()).toEqual(messages);
    expect(fake.requests).toEqual([]);
    if (focus) expect(document.activeElement?.id).toBe(focus);
    expect([app.gIsBusy, bar()]).toEqual([0, null]);
  });

  it('offers all three photo controls when the photo is missing', () => {
    open({ LotionMalamAHA_Jml: '1' });
    send();
    expect(['pilihFotoOrder', 'captureFotoOrder', 'uploadFotoOrder'].map((id) => input(id).disabled)).toEqual([false, false, false]);
  });

  // As the rows show, the walk empties a zero quantity and stops at the first positive one: '0',
  // '2' becomes '', '2', while '2', '0' stays because the second product is not reached.
  it.each([
    ['"0" then "2": the "0" is emptied on the screen only', '0', '2', ['', '2']],
    ['"2" then "0": the "0" stays', '2', '0', ['2', '0']],
  ])('walks the photo-required products: %s', (_case, first, second, after) => {
    open({ LotionMalamAHA_Jml: first, KrimMalamRetinol_Jml: second, imgOrder: PHOTO });
    input('LotionMalamAHA_Jml').value = first;
    input('KrimMalamRetinol_Jml').value = second;
    send();
    expect([input('LotionMalamAHA_Jml').value, input('KrimMalamRetinol_Jml').value]).toEqual(after);
    expect(fake.store.getItem('LotionMalamAHA_Jml')).toBe(first);
  });
});

describe('choosing the send path', () => {
  // In the rows where no photo is needed, the other two flags change nothing. Once one is needed,
  // a photo that is not shown gives null even if uploaded, and no request leaves; a shown one is
  // split by whether it was uploaded already.
  it.each([
    [false, false, false, 'submitorder'],
    [false, true, true, 'submitorder'],
    [true, false, true, null],
    [true, true, true, 'submitorder_attached_2'],
    [true, true, false, 'submitorder_attached'],
  ] as const)('photo needed %s, shown %s, uploaded %s: %s', (needed, shown, uploaded, path) => {
    expect(choosePath(needed, shown, uploaded)).toBe(path);
  });
});

describe('sending the order', () => {
  const ANSWER = 'Pemesanan berhasil dikirim.\nKode pembayaran : #SVORD123.Selanjutnya petugas kami menghubungi Anda.';

  it('posts the eighteen fields, "&" as "dan", puts the preview back and hands the data to the payment form', async () => {
    // Neither product needs a photo, so the stored picture does not move the order off the plain
    // submitorder path. The old city LAMA is there to prove that this path overwrites it.
    open({ PelembapOatCeramide_Jml: '2', LulurBerasBengkuang_Jml: '1', imgOrder: PHOTO, proximityOrder: 'JAKARTA', kotaKonfirmasi: 'LAMA' });
    input('facebookOrder').value = 'siti & co';
    expect(send()).toEqual([]);
    const request = fake.requests[0];
    expect(request?.kind).toBe('postForm');
    // The object allows lookup by name but would hide repeated names, so the next check goes back
    // to the raw pairs.
    const fields = Object.fromEntries(request?.fields ?? []);
    expect(request?.fields.map(([name]) => name)).toEqual(Array.from({ length: 18 }, (_, i) => `value${i + 1}`));
    // value16 joins the products with '*', each as name, price, quantity and amount: 98500 x 2 =
    // 197000 and 42500 x 1 = 42500. Together they make the 239.500 that must end value9, which is
    // checked separately below. value17 keeps its '&' as typed.
    expect(fields).toMatchObject({
      value1: `V2_order_SitiAminah_${todayText()}_Android`,
      value2: 'submitorder',
      value3: 'Siti Aminah',
      value4: 'Jl. Melati No.5',
      value5: 'Jl. Kenanga No.9',
      value6: '081234567890',
      value7: 'siti@contoh.co.id',
      value8: 'SV-0042',
      value10: 'Android',
      value11: 'JAKARTA',
      value12: 'V2',
      value13: '1',
      value14: 'BOGOR',
      value15: 'DEPOK',
      value16: 'Pelembap Wajah Oat dan Ceramide|98500|2|197000*Lulur Beras dan Bengkuang|42500|1|42500',
      value17: 'siti & co',
      value18: '',
    });
    expect(fields.value9).toContain('Pelembap Wajah Oat dan Ceramide : Rp.98.500x2 = Rp.197.000\r\n');
    expect(fields.value9).toMatch(/\r\n\r\nTotal Order : Rp\.239\.500$/);
    expect(fields.value9).not.toContain('&');
    expect(orderSlot.previewAddress()).toBe('img/pilihfoto.png');
    expect(fake.store.getItem('imgOrder')).toBe(PHOTO);
    expect([app.gIsBusy, bar(), fake.loading.text]).toEqual([1, 'true', 'Proses upload data']);

    request?.resolve(ANSWER);
    await settle();
    expect(fake.dialogs.at(-1)).toMatchObject({ message: ANSWER, labels: 'OK' });
    expect([app.gIsBusy, bar(), app.gSubmitOrder, fake.store.getItem('gSubmitOrder')]).toEqual([0, null, 1, '1']);
    // The payment form receives the delivery address but the city of the first address, so BOGOR
    // and not DEPOK replaces LAMA.
    expect(fake.store.dump()).toMatchObject({
      namaKonfirmasi: 'Siti Aminah',
      alamatKirimKonfirmasi: 'Jl. Kenanga No.9',
      kotaKonfirmasi: 'BOGOR',
      kartuKonfirmasi: 'SV-0042',
      emailKonfirmasi: 'siti@contoh.co.id',
      hpKonfirmasi: '081234567890',
      kodeKonfirmasi: 'SVORD123',
    });
    // Sent: a second "Kirim" and the photo actions are refused; the form keeps its content.
    fake.dialogs.length = 0;
    prosesOrder();
    orderSlot.getImage();
    expect(told()).toEqual(['Data telah dikirim sebelumnya', 'Data telah dikirim sebelumnya']);
    expect(input('namaOrder').value).toBe('Siti Aminah');
  });

  it('sends an uploaded photo\'s order as a form post without the file, also after another photo was picked', async () => {
    open({ LotionMalamAHA_Jml: '1', imgOrder: 'sorvanta://files/pictures/lain.jpg', imgOrder_status: 'OK' });
    send();
    expect(fake.requests[0]?.kind).toBe('postForm');
    expect(Object.fromEntries(fake.requests[0]?.fields ?? []).value2).toBe('submitorder_attached_2');
  });

  it('sends a photo not yet uploaded with the order\'s fields, and hands over no city', async () => {
    open({ LotionMalamAHA_Jml: '1', imgOrder: PHOTO, kotaKonfirmasi: 'LAMA' });
    fake.pictures.set(PHOTO, 4096);
    send();
    // Sending a file involves looking it up first, so the request is awaited here, whereas a form
    // post can be read right after send().
    await settle();
    const request = fake.requests[0];
    expect(request?.kind).toBe('upload');
    expect(request?.upload).toMatchObject({ fileName: PHOTO, fileField: 'aFile', mimeType: 'image/jpeg' });
    expect(request?.fields).toHaveLength(18);
    expect(Object.fromEntries(request?.fields ?? []).value2).toBe('submitorder_attached');
    request?.resolve(ANSWER);
    await settle();
    expect(fake.store.dump()).toMatchObject({ kotaKonfirmasi: 'LAMA', kodeKonfirmasi: 'SVORD123', gSubmitOrder: '1' });
  });

  // A refusal is an answer without success: the server's text is shown first, then the form's own.
  // A failure brings no answer, and its code, 503 or 3, is appended to a single text.
  it.each([
    ['a refused form post', 'submitorder', { answer: 'Pemesanan ditolak' }, ['Pemesanan ditolak', 'ERROR : Pemesanan ditolak']],
    ['a failed form post', 'submitorder', { code: 503 }, [`${ORDER_MSG.postFailed}503`]],
    ['a refused photo send', 'submitorder_attached', { answer: 'Pemesanan ditolak' }, ['Pemesanan ditolak', ORDER_MSG.attachedRefused]],
    ['a failed photo send', 'submitorder_attached', { code: 3 }, [`${ORDER_MSG.attachedFailed}3`]],
  ] as const)('%s tells its texts, frees the form and keeps everything', async (_case, path, outcome, messages) => {
    open(path === 'submitorder' ? { SabunMukaMadu_Jml: '1' } : { LotionMalamAHA_Jml: '1', imgOrder: PHOTO });
    fake.pictures.set(PHOTO, 4096);
    // A leftover sent mark, put in the store after the screen was shown. An unsuccessful send has
    // to remove it, hence the null expected below.
    fake.store.setItem('gSubmitOrder', '1');
    send();
    await settle();
    const request = fake.requests[0];
    if ('answer' in outcome) request?.resolve(outcome.answer);
    else request?.reject({ code: outcome.code });
    await settle();
    expect(told().slice(-messages.length)).toEqual(messages);
    expect([app.gIsBusy, bar(), fake.loading.text, app.gSubmitOrder, fake.store.getItem('gSubmitOrder')]).toEqual([0, null, null, 0, null]);
    expect(input('namaOrder').value).toBe('Siti Aminah');
    expect(fake.store.getItem('imgOrder')).toBe(path === 'submitorder' ? null : PHOTO);
  });

  // Both confirms are already open, so a check made before the confirm cannot stop the second
  // send. It has to be repeated when the confirm is answered, and its text depends on whether the
  // first request is still pending.
  it.each([
    ['while the first is being sent', false, 'Harap tunggu proses sebelumnya selesai'],
    ['after the first was sent', true, 'Data telah dikirim sebelumnya'],
  ])('sends once for two taps on "Kirim" delivered before the confirm shows, the second confirm answered OK %s', async (_case, firstDone, told2) => {
    open({ PelembapOatCeramide_Jml: '2' });
    prosesOrder();
    prosesOrder();
    const [first, second] = fake.dialogs.filter((d) => d.message === 'Kirim data ke server?');
    first?.answer(1);
    if (firstDone) {
      fake.requests[0]?.resolve(ANSWER);
      await settle();
    }
    second?.answer(1);
    await settle();
    expect(fake.requests).toHaveLength(1);
    expect(told().at(-1)).toBe(told2);
  });

  it('stores no code for a success without the marker', async () => {
    fake.store.setItem('kodeKonfirmasi', 'SVLAMA01');
    open({ SabunMukaMadu_Jml: '1', kodeKonfirmasi: 'SVLAMA01' });
    send();
    fake.requests[0]?.resolve('Pemesanan berhasil dikirim.');
    await settle();
    // The contact data is handed over even without a code, and the earlier code stays instead of
    // being emptied.
    expect([app.gSubmitOrder, fake.store.getItem('kodeKonfirmasi'), fake.store.getItem('namaKonfirmasi')]).toEqual([1, 'SVLAMA01', 'Siti Aminah']);
  });
});

describe('resetting the order', () => {
  function reset(): void {
    resetOrder();
    expect(fake.lastDialog()).toMatchObject({ message: 'Anda ingin me-reset form ?', title: 'Konfirmasi', labels: 'OK,Kembali' });
    fake.lastDialog().answer(1);
  }

  it('deletes an uploaded photo of an order never sent, then empties the form and its keys', async () => {
    open({ LotionMalamAHA_Jml: '1', imgOrder: PHOTO, imgOrder_status: 'OK', facebookOrder: 'siti', twitterOrder: '@siti' });
    // The upload of this run set the screen's status and the name's memory.
    fake.pictures.set(PHOTO, 4096);
    orderSlot.uploadImage();
    await settle();
    fake.requests[0]?.resolve('Upload foto sukses');
    await settle();
    fake.dialogs.length = 0;

    reset();
    expect(told().slice(1)).toEqual(['Untuk menjaga integritas data,aplikasi akan menghapus file di server terlebih dahulu', ORDER_MSG.emptied]);
    // The folder still contains SitiAminah although the inputs are empty by now, so the name must
    // not be read from them after the emptying.
    expect(fake.requests[1]?.fields).toEqual([
      ['value1', `V2_order_SitiAminah_${todayText()}_Android`],
      ['value2', 'resetorder'],
      ['value3', 'Android'],
      ['value4', 'V2'],
    ]);
    // The delete is still unanswered here, so the emptying does not wait for the server. Twitter
    // goes back to '@' and not to an empty text.
    expect([input('namaOrder').value, input('twitterOrder').value, input('LotionMalamAHA_Jml').value, input('imgOrderStatus').value]).toEqual(['', '@', '', '']);
    expect(document.getElementById('divImageOrder')?.style.display).toBe('none');
    const left = Object.keys(fake.store.dump()).filter((key) => key.endsWith('Order') || key.startsWith('imgOrder') || key.endsWith('_Jml'));
    expect(left).toEqual([]);
    expect([app.gSubmitOrder, app.gOrderAlertOnce, app.gLastInput_nama.order]).toEqual([0, 0, '']);
    fake.requests[1]?.resolve('Foto di server telah dihapus (1 file).');
    await settle();
    expect([app.gIsBusy, bar()]).toEqual([0, null]);
  });

  it('skips the server delete after a successful send', () => {
    open({ gSubmitOrder: '1' });
    // Status OK on its own would call for the server delete, as in the test before. The sent flag
    // has to win, or the reset would remove the photo of an order already submitted.
    app.gSubmitOrder = 1;
    input('imgOrderStatus').value = 'OK';
    reset();
    expect(told().slice(1)).toEqual([ORDER_MSG.emptied]);
    expect(fake.requests).toEqual([]);
    expect([app.gSubmitOrder, fake.store.getItem('gSubmitOrder')]).toEqual([0, null]);
  });
});
