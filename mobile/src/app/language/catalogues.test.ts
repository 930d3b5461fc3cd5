/*
 * Checks that the English and Kiswahili catalogues agree with each other and with the code that
 * uses them. Both catalogues are flattened to maps from dotted key to text, and the tests compare
 * these maps with the app's sources, the device layer's messages and the shared record kinds. A
 * second group feeds small samples to the literal-text scanner, which the first group runs over
 * the real sources. A failure there thus shows whether the scanner or a screen is at fault.
 */
import { FARMER, GROUP, MAMALISHE, MARKET } from '../models/kinds';
import { DATABASE_IN_USE_MESSAGE } from '../platform/sql-database';
import { UNREADABLE_PICTURE } from '../platform/picture-request';
import { DATABASE_NOT_LOADED, UNREADABLE_ANSWER, databaseStopped } from '../platform/web-sql/sql-failures';
import { SCHEMA_NOT_READ } from '../services/database.service';
import { codeLiterals, describeLiterals, templateLiterals } from './literal-texts';
import { appSources, catalogue } from './source-files.testing';

type Catalogue = { [key: string]: string | Catalogue };

/** Every key of a catalogue with its text, nested keys joined by dots. */
function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  // Recursion carries the path so far in the prefix: { kinds: { farmer: { noun: 'farmer' } } }
  // becomes one entry, "kinds.farmer.noun".
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') texts.set(prefix + key, value);
    else for (const [inner, text] of flatten(value, prefix + key + '.')) texts.set(inner, text);
  }
  return texts;
}

/**
 * Sorted, because word order may differ between languages. Repeats are kept, so a value used twice
 * in one text must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map(([, name]) => name).sort();

// The callback is async so that both catalogues are loaded while the tests are collected; the
// tests and isKey can then use the maps directly.
describe('the catalogues', async () => {
  const english = flatten((await catalogue('en')) as Catalogue);
  const kiswahili = flatten((await catalogue('sw')) as Catalogue);
  const isKey = (value: string) => english.has(value);

  it('hold the same keys, each with a text that takes the same values', () => {
    // This comparison is what catches a key absent from Kiswahili: in the loop below an absent
    // text is undefined, which passes the check against an empty string.
    expect([...kiswahili.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of english) {
      expect(text.trim(), key).not.toBe('');
      expect(kiswahili.get(key)?.trim(), key).not.toBe('');
      expect(placeholders(kiswahili.get(key) ?? ''), key).toEqual(placeholders(text));
    }
  });

  it('have every key the code asks for, a count by its two plural forms', async () => {
    const sections = [...new Set([...english.keys()].map((key) => key.split('.')[0]))].join('|');
    // Matches single-quoted strings that start with a top-level section of the English catalogue.
    // The last character may not be a dot, so a prefix such as 'failures.', completed at run time,
    // is not taken for a key.
    const asked = new RegExp(`'((?:${sections})\\.[A-Za-z0-9.]*[A-Za-z0-9])'`, 'g');
    // A key passed to counted() has no text of its own: 'kinds.farmer' is accepted because
    // 'kinds.farmer.one' and 'kinds.farmer.other' exist.
    const missing = (await appSources()).flatMap(({ path, text }) =>
      [...text.matchAll(asked)]
        .map(([, key]) => key)
        .filter((key) => !english.has(key) && !(english.has(key + '.one') && english.has(key + '.other')))
        .map((key) => `${path}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it('say in English what the device layer says, so that it can be told in Kiswahili', () => {
    const told = [...english.values()];
    // Fills the placeholder by plain replacement, so the catalogue must write it with exactly
    // these spaces.
    const detail = english.get('failures.databaseStoppedWith')?.replace('{{ detail }}', 'disk I/O error');
    for (const message of [
      DATABASE_IN_USE_MESSAGE,
      UNREADABLE_PICTURE,
      DATABASE_NOT_LOADED,
      UNREADABLE_ANSWER,
      SCHEMA_NOT_READ,
      databaseStopped(),
    ]) {
      // knownFailure() finds a translation by the exact English message; a reworded constant would
      // reach the agent untranslated.
      expect(told).toContain(message);
    }
    expect(databaseStopped('disk I/O error')).toBe(detail);
  });

  it('name each record kind in English as the shared kinds do', () => {
    for (const kind of [FARMER, GROUP, MAMALISHE, MARKET]) {
      expect(english.get(`kinds.${kind.kind}.noun`)).toBe(kind.noun);
      // Only the `${...}` part is filled in here; the double braces stay as written, giving "{{
      // count }} farmer" for a farmer.
      expect(english.get(`kinds.${kind.kind}.one`)).toBe(`{{ count }} ${kind.noun}`);
      expect(english.get(`kinds.${kind.kind}.other`)).toBe(`{{ count }} ${kind.nounPlural}`);
    }
  });

  it('leave no text of a template or an alert outside them', async () => {
    const found = (await appSources()).flatMap(({ path, text }) =>
      path.endsWith('.html') ? templateLiterals(path, text, isKey) : codeLiterals(path, text, isKey),
    );
    // No findings give an empty string. Comparing the description rather than the array makes a
    // failure print which text to key and how.
    expect(describeLiterals(found)).toBe('');
  });
});

describe('the literal-text check', () => {
  // Two fixed keys stand in for the catalogue, so the samples do not depend on its contents.
  const isKey = (value: string) => ['form.register', 'common.ok'].includes(value);

  // Each row holds a case name, a template and the texts expected from it. Findings come back
  // trimmed, so 'Remove ' is reported as "Remove". The value "Female" is passed over because
  // `value` is not among the attributes the scanner reads.
  it.each([
    ['a text node', '<ion-button>Restart now</ion-button>', ['Restart now']],
    ['a text attribute', '<ion-input label="Street"></ion-input>', ['Street']],
    [
      'a dashed text attribute',
      '<ion-back-button text="Back"></ion-back-button><x cancel-text="Close"></x>',
      ['Back', 'Close'],
    ],
    ['a quoted text in a binding', `<x [attr.label]="on ? null : 'Select Region'"></x>`, ['Select Region']],
    ['a quoted text in an interpolation', `<p>{{ 'Remove ' + name }}</p>`, ['Remove']],
    ['a key, a marker and the code prefix', `<p>{{ 'form.register' | transloco }} *</p><span>VER-</span>`, []],
    ['a value that is no text', `<x [style.--c]="'var(--ion-color-' + c + ')'" value="Female" slot="label"></x>`, []],
    ['a comment', '<!-- Says why the list is built so. -->', []],
    ['no block of the control flow', '@if (required()) {<b>*</b>} @else {<i>*</i>}', []],
    ['a plain attribute holding a key', '<app-x label="form.register"></app-x>', []],
  ])('in a template finds %s', (_case, template, texts) => {
    expect(templateLiterals('x.html', template, isKey).map(({ text }) => text)).toEqual(texts);
  });

  // Interpolations are stripped only to judge whether words remain; the reported text keeps them,
  // as in "Uploaded ${n} records.". The lone 'OK' button matches both patterns for button lists
  // and is reported once because findings are deduplicated.
  it.each([
    ['an alert header', `alerts.create({ header: 'Update ready', buttons: [text('common.ok')] })`, ['Update ready']],
    ['a button text', `sheets.create({ buttons: [{ text: 'Use Camera', role: 'x' }] })`, ['Use Camera']],
    ['a plain button', `alerts.create({ message: text('form.register'), buttons: ['OK'] })`, ['OK']],
    ['a notice', 'this.notify(`Uploaded ${n} records.`)', ['Uploaded ${n} records.']],
    ['an inline template', 'template: `<ion-button>Restart now</ion-button>`', ['Restart now']],
    ['keys only', `create({ header: 'common.ok', message: text('form.register') })`, []],
  ])('in code finds %s', (_case, code, texts) => {
    expect(codeLiterals('x.ts', code, isKey).map(({ text }) => text)).toEqual(texts);
  });

  it('names the file and the text, and how to key it', () => {
    // The pattern is anchored at the start only, so the advice after the file names may change
    // freely.
    expect(describeLiterals([{ path: 'home/hub.ts', text: 'Restart now' }])).toMatch(
      /^home\/hub\.ts: "Restart now" is shown to the agent but comes from no catalogue\. Add it under a key to src\/assets\/i18n\/en\.json and sw\.json/,
    );
  });
});
