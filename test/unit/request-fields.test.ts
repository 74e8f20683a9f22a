/*
 * Fills and submits each of five forms on the fake platform, then compares the request with the
 * server's field table for that form. The second test sends nothing: it pairs the rows of the
 * app's table with the server's by request name and runs both text rules over the same samples.
 * Both tests run for each entry of FORMS, so a form is covered by describing its screen, builder,
 * installer, submit function, photo slots, valid texts and two tables there.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import type { Variant } from '../../src/core/app';
import { REGISTRATION_FIELDS as APP_REGISTRATION, installPasienBaru, slots as baruSlots, submitPasienBaru } from '../../src/intake/pasien-baru';
import { CONSULTATION_FIELDS as APP_CONSULTATION, installPasienLama, slots as lamaSlots, submitPasienLama } from '../../src/intake/pasien-lama';
import type { FieldElement, FieldTable as AppFieldTable } from '../../src/forms/fields';
import { buildPasienBaru } from '../../src/screens/templates/pasienbaru';
import { buildPasienLama } from '../../src/screens/templates/pasienlama';
import type { PhotoSlot } from '../../src/forms/photo-slot/slot';
import { ORDER_FIELDS as APP_ORDER, installOrderForm } from '../../src/ordering/order-form';
import { prosesOrder } from '../../src/ordering/order-send';
import { buildOrder } from '../../src/screens/templates/order';
import { loadPreset, storedProducts } from '../../src/catalogue/products';
import { renderProductList } from '../../src/ordering/product-list';
import { KONFIRMASI_FIELDS, installKonfirmasi, prosesKonfirmasi } from '../../src/payment/konfirmasi';
import { buildKonfirmasi } from '../../src/screens/templates/konfirmasi';
import { ADMIN_FIELDS, installTanyaAdmin, prosesAdmin } from '../../src/questions/tanya-admin';
import { buildTanyaAdmin } from '../../src/screens/templates/tanyaadmin';
import {
  CONSULTATION_FIELDS,
  ORDER_FIELDS,
  PAYMENT_CONFIRMATION_FIELDS,
  QUESTION_FIELDS,
  REGISTRATION_FIELDS,
} from '../../server/actions/field-tables';
import { TEXT_RULES } from '../../server/actions/fields';
import type { FieldTable } from '../../server/actions/fields';
import { fakeRun } from './support';

// The app's forms and the server's field tables name the same request fields: a field the
// app sends that the server does not store (or the other way round) fails here. And the server
// checks each field with the text rule the app's form checks it with, so that it takes what the
// app sends and refuses what the app would refuse.

interface Form {
  screen: string;
  build(v: Variant): HTMLElement;
  /**
   * Called after the built screen is in the document and before the screen is shown.
   */
  install(): void;
  /** What the screen needs before it is shown, beyond its own fields. */
  prepare?(): void;
  submit(): void;
  /**
   * The photos the form demands before it sends; empty for a form that demands none.
   */
  slots: readonly PhotoSlot[];
  /**
   * Texts by element id. They must pass all checks of the form, since a refused submit leaves no
   * request to compare.
   */
  filled: Record<string, string>;
  app: AppFieldTable;
  server: FieldTable;
}

/**
 * The keys become the test names. A new form needs an entry here to be compared at all.
 */
const FORMS: Record<string, Form> = {
  registration: {
    screen: 'pasienbaru',
    build: buildPasienBaru,
    install: installPasienBaru,
    submit: submitPasienBaru,
    slots: [baruSlots.Depan, baruSlots.Kiri, baruSlots.Kanan],
    filled: {
      namaPasien: 'Siti Aminah', alamatPasien: 'Jl. Melati 5', kotaPasien: 'BOGOR', mydate: '1990-05-21',
      hpPasien: '0812', emailPasien: 'siti@contoh.co.id',
    },
    app: APP_REGISTRATION,
    server: REGISTRATION_FIELDS,
  },
  consultation: {
    screen: 'pasienlama',
    build: buildPasienLama,
    install: installPasienLama,
    submit: submitPasienLama,
    slots: [lamaSlots.Depan, lamaSlots.Kiri, lamaSlots.Kanan],
    filled: {
      namaPasienLama: 'Siti Aminah', noKartuPasienLama: 'A1', alamatPasienLama: 'Jl. Melati 5', kotaPasienLama: 'BOGOR',
      hpPasienLama: '0812', emailPasienLama: 'siti@contoh.co.id', keluhanPasienLama: 'Jerawat',
    },
    app: APP_CONSULTATION,
    server: CONSULTATION_FIELDS,
  },
  order: {
    screen: 'order',
    build: buildOrder,
    install: installOrderForm,
    // The product list has to be rendered before the texts are filled in: the quantity field
    // SabunMukaMadu_Jml comes from it, and setting the value of an element that does not exist
    // would throw.
    prepare() {
      loadPreset('produk');
      renderProductList(storedProducts());
      app.gProdukSudahUpdate = 1;
    },
    submit: prosesOrder,
    slots: [],
    filled: {
      namaOrder: 'Siti Aminah', alamatOrder: 'Jl. Melati 5', kotaOrder: 'BOGOR', alamatKirimOrder: 'Jl. Kenanga 9', kotaKirimOrder: 'DEPOK',
      hpOrder: '0812', emailOrder: 'siti@contoh.co.id', kartuOrder: 'A1', SabunMukaMadu_Jml: '1',
    },
    app: APP_ORDER,
    server: ORDER_FIELDS,
  },
  'payment confirmation': {
    screen: 'konfirmasi',
    build: buildKonfirmasi,
    install: installKonfirmasi,
    submit: prosesKonfirmasi,
    slots: [],
    filled: {
      namaKonfirmasi: 'Siti Aminah', emailKonfirmasi: 'siti@contoh.co.id', hpKonfirmasi: '0812', alamatKirimKonfirmasi: 'Jl. Kenanga 9',
      kotaKonfirmasi: 'DEPOK', kodeKonfirmasi: 'SVAB12CD', jmlKonfirmasi: '125000', namaPemilikKonfirmasi: 'Siti', bankKonfirmasi: 'BCA',
    },
    app: KONFIRMASI_FIELDS,
    server: PAYMENT_CONFIRMATION_FIELDS,
  },
  question: {
    screen: 'tanyaadmin',
    build: buildTanyaAdmin,
    install: installTanyaAdmin,
    submit: prosesAdmin,
    slots: [],
    filled: { namaAdmin: 'Siti Aminah', emailAdmin: 'siti@contoh.co.id', hpAdmin: '0812', pertanyaanAdmin: 'Buka hari Minggu?' },
    app: ADMIN_FIELDS,
    server: QUESTION_FIELDS,
  },
};

describe.each(Object.entries(FORMS))('the %s', (_name, form) => {
  it('sends exactly the request fields that the server stores, the required ones filled', () => {
    const fake = fakeRun({ variant: 'index' });
    document.body.append(form.build('index'));
    form.install();
    form.prepare?.();
    app.gDeviceReady = 1;
    // Marks the demanded photos as uploaded. The slots are not restored by hand here, so both keys
    // must be in the store before the screen is shown.
    for (const slot of form.slots) {
      fake.store.setItem(`img${slot.tag}`, `sorvanta://files/pictures/${slot.tag}.jpg`);
      fake.store.setItem(`img${slot.tag}_status`, 'OK');
    }
    fake.platform.screens.change(form.screen);
    for (const [id, text] of Object.entries(form.filled)) (document.getElementById(id) as HTMLInputElement).value = text;
    form.submit();
    // Button 1 confirms the question that the submit raises; until then no request goes out.
    fake.lastDialog().answer(1);
    const sent = new Map(fake.requests[0]?.fields);
    // value2 names the action, such as submitlama, and is no stored field, so it is left out. Both
    // lists are sorted because the order does not matter here. The sort is by text, which puts
    // value10 before value3, but does so on both sides.
    expect([...sent.keys()].filter((name) => name !== 'value2').sort()).toEqual(form.server.map((row) => row.field).sort());
    // The line above has already proved that the names are present, so this one needs to look just
    // at the texts. Blanks alone count as empty.
    for (const row of form.server.filter((r) => r.required)) expect(sent.get(row.field)?.trim(), row.field).not.toBe('');
  });

  // Texts at the edges of the four rules: blanks, digits in names, punctuation, numbers the
  // phone's rule converts, and addresses with and without their domain.
  const SAMPLES = [
    '', ' ', 'Siti Aminah', 'BOGOR', 'Zoë', 'Siti 2', '\u200b', 'Jl. Melati No.5, RT 01/02', 'SV-0077', 'gatal (2x)!?+',
    'a<b', 'a#b', '@siti', '081234567890', ' 0812 ', '+62.5', '-1e3', '0x1F', 'Infinity', '08-12', '1,5',
    'siti@contoh.co.id', 'siti.aminah+klinik@contoh.com', 'siti@contoh', 'siti@contoh.c', '@contoh.co.id',
  ];

  it('checks each request field with the text rule of the app\'s form field, on empty fields too unless the app skips them', () => {
    // Rows without a request name stay in the app and have no counterpart on the server.
    const sent = form.app.filter((row) => row.request);
    // Without this, a table whose rows had all lost their request names would pass, as the loop
    // would check nothing.
    expect(sent.length).toBeGreaterThan(0);
    for (const row of sent) {
      const serverRow = form.server.find((r) => r.field === row.request);
      // The row id is given as the message, since otherwise a failure inside the loop would not
      // tell which field it concerns.
      expect(serverRow, row.id).toBeDefined();
      // A check that another field's choice turns on (the bank of a transfer) has no rule of its
      // own on the server, which checks each field alone: it takes what the app sends either way.
      if (row.format?.laterIf) {
        expect(serverRow?.rule, row.id).toBeUndefined();
        continue;
      }
      // A field that the app accepts unchecked must have no rule on the server either, or the
      // server would refuse what the app lets through.
      if (!row.format) {
        expect(serverRow?.rule, row.id).toBeUndefined();
        continue;
      }
      const rule = serverRow?.rule;
      expect(rule, row.id).toBeDefined();
      // Narrows the type for the lines below; a missing rule has already failed at the expectation
      // above.
      if (!rule) continue;
      // Comparing with true makes a missing flag equal to false. The flag decides about empty
      // texts: if one side skips them and the other does not, an empty optional field would be
      // sent and then refused.
      expect(rule.whenFilled === true, row.id).toBe(row.format.whenFilled === true);
      for (const text of SAMPLES) {
        // Calls both rules directly, without the whenFilled skip, so the empty sample is compared
        // as well. The app's rule gets a bare object with a value in place of a form element. The
        // message names the field and the sample, with JSON quoting that keeps blanks apart from
        // the empty text.
        expect(TEXT_RULES[rule.test](text), `${row.id} ${JSON.stringify(text)}`).toBe(row.format.test({ value: text } as FieldElement));
      }
    }
  });
});
