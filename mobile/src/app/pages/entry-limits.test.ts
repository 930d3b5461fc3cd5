/*
 * Opens the four registration forms and compares the length limit of each editable entry with the
 * one in the shared kind definitions. Entries and fields are matched by label text, so a label
 * that differs from its definition fails the test as well.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KINDS as SHARED, type KindDefinition, type KindName } from '@zanvoro/kinds';
import { openForm } from '../forms/form-fakes.testing';
import { AddFarmerPage } from './add-farmer/add-farmer.page';
import { AddGroupPage } from './add-group/add-group.page';
import { AddMamalishePage } from './add-mamalishe/add-mamalishe.page';
import { AddMarketPage } from './add-market/add-market.page';

const FORMS: [KindName, Type<unknown>][] = [
  ['farmer', AddFarmerPage],
  ['mamalishe', AddMamalishePage],
  ['group', AddGroupPage],
  ['market', AddMarketPage],
];

/** An entry's label as the agent reads it, without the required marker. */
function labelOf(entry: Element): string {
  // The label may be an attribute or slotted content, and the attribute wins. "Phone *" becomes
  // "Phone".
  const text = entry.getAttribute('label') ?? entry.querySelector('[slot=label]')?.textContent ?? '';
  return text.replace('*', '').trim();
}

/**
 * Some fields have two labels, depending on the legalized answer; either one identifies the field.
 */
function fieldLabelled(kind: KindDefinition, label: string) {
  return kind.fields.find((field) =>
    typeof field.label === 'object'
      ? [field.label.legalized, field.label.otherwise].includes(label)
      : field.label === label,
  );
}

function maxLengthOf(entry: Element): number | undefined {
  // Reads the element's property first and falls back to the attribute, whose text "50" would
  // become the number 50.
  const value = (entry as Element & { maxlength?: number }).maxlength ?? entry.getAttribute('maxlength');
  return value == null ? undefined : Number(value);
}

describe('form entry limits', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(FORMS)('the %s form stops every typed entry at the length the server takes', async (name, page) => {
    const { element } = await openForm(page, 'online');
    const kind = SHARED[name];
    const entries = [...element.querySelectorAll('ion-input, ion-textarea')].filter(
      (entry) => entry.getAttribute('readonly') === null && (entry as { readonly?: boolean }).readonly !== true,
    );
    // Without this check, a form that rendered no entries would pass by comparing two empty lists.
    expect(entries.length).toBeGreaterThan(3);
    const seen = entries.map((entry) => {
      const label = labelOf(entry);
      return { label, field: fieldLabelled(kind, label)?.key, maxlength: maxLengthOf(entry) };
    });
    const wanted = seen.map(({ label }) => {
      const field = fieldLabelled(kind, label);
      // toEqual treats undefined properties as absent, so an unmatched label would pass unnoticed.
      // The placeholder key makes it fail and shows the label.
      return { label, field: field?.key ?? 'a field of the kind', maxlength: field?.maxLength };
    });
    expect(seen).toEqual(wanted);
  });
});
