import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import type { Variant } from '../../src/core/app';
import { installPasienBaru, slots as baruSlots, submitPasienBaru } from '../../src/intake/pasien-baru';
import { installPasienLama, slots as lamaSlots, submitPasienLama } from '../../src/intake/pasien-lama';
import { buildPasienBaru } from '../../src/screens/templates/pasienbaru';
import { buildPasienLama } from '../../src/screens/templates/pasienlama';
import type { PhotoSlot } from '../../src/forms/photo-slot/slot';
import { CONSULTATION_FIELDS, REGISTRATION_FIELDS } from '../../server/field-tables';
import type { FieldTable } from '../../server/fields';
import { fakeRun } from './support';

// The app's forms and the server's field tables name the same request fields: a field the
// app sends that the server does not store (or the other way round) fails here.

interface Form {
  screen: string;
  build(v: Variant): HTMLElement;
  install(): void;
  submit(): void;
  slots: readonly PhotoSlot[];
  filled: Record<string, string>;
  server: FieldTable;
}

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
    server: CONSULTATION_FIELDS,
  },
};

describe.each(Object.entries(FORMS))('the %s', (_name, form) => {
  it('sends exactly the request fields that the server stores, the required ones filled', () => {
    const fake = fakeRun({ variant: 'index' });
    document.body.append(form.build('index'));
    form.install();
    app.gDeviceReady = 1;
    for (const slot of form.slots) {
      fake.store.setItem(`img${slot.tag}`, `sorvanta://files/pictures/${slot.tag}.jpg`);
      fake.store.setItem(`img${slot.tag}_status`, 'OK');
    }
    fake.platform.screens.change(form.screen);
    for (const [id, text] of Object.entries(form.filled)) (document.getElementById(id) as HTMLInputElement).value = text;
    form.submit();
    fake.lastDialog().answer(1);
    const sent = new Map(fake.requests[0]?.fields);
    expect([...sent.keys()].filter((name) => name !== 'value2').sort()).toEqual(form.server.map((row) => row.field).sort());
    for (const row of form.server.filter((r) => r.required)) expect(sent.get(row.field)?.trim(), row.field).not.toBe('');
  });
});
