/*
 * Runs the language service against an in-memory store and the catalogues read from their files.
 * Each test calls start(), which builds a fresh store and loader and hands back the service with
 * the page's root element. The tests then choose or restore a language and look at its visible
 * effects: the active code, the page's `lang`, the texts, the plural forms and the stored value.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TRANSLOCO_LOADER, Translation, TranslocoLoader } from '@jsverse/transloco';
import { Observable, from, throwError } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.testing';
import { LanguageService } from './language.service';
import { LANGUAGE_KEY } from './languages';
import { counted, pluralForm } from './counts';
import { text } from './texts';
import { catalogue } from './source-files.testing';

/** Serves the catalogues as shipped, or fails for Kiswahili as a fetch without a connection or cache would. */
class ShippedCatalogues implements TranslocoLoader {
  /**
   * Read on each load, so a test can cut the connection after the service has been created.
   */
  reachable = true;

  getTranslation(lang: string): Observable<Translation> {
    // Only Kiswahili fails; English stays loadable, as the fallback would be on a device. The
    // error arrives through the observable, not as a direct throw.
    if (lang === 'sw' && !this.reachable) return throwError(() => new Error('offline'));
    return from(catalogue(lang) as Promise<Translation>);
  }
}

describe('LanguageService', () => {
  let store: MemoryKeyValueStore;
  let loader: ShippedCatalogues;

  // Must run before anything else is injected, since the providers cannot be changed afterwards.
  // It does not call restore(), so a kept language takes effect only when the test asks for it.
  function start(kept?: string) {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store = new MemoryKeyValueStore();
    if (kept) store.values.set(LANGUAGE_KEY, kept);
    loader = new ShippedCatalogues();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: TRANSLOCO_LOADER, useValue: loader },
      ],
    });
    return { language: TestBed.inject(LanguageService), page: TestBed.inject(DOCUMENT).documentElement };
  }

  // The language for plural forms is a module variable and `lang` sits on the shared document, so
  // both outlive a test. Going back to English keeps one test's choice out of the next; the
  // returned promise makes the runner wait.
  afterEach(() => TestBed.inject(LanguageService).choose('en'));

  it('applies a choice at once, to the texts, the page and the plural forms, and keeps it on the device', async () => {
    const { language, page } = start();

    expect(await language.choose('sw')).toBe(true);
    expect(language.active()).toBe('sw');
    expect(page.lang).toBe('sw');
    expect(text('login.submit')).toBe('INGIA');
    expect(store.values.get(LANGUAGE_KEY)).toBe('sw');
    // The count picks the form and the catalogue text places the number, which follows the noun in
    // Kiswahili.
    expect([1, 3].map((count) => counted(count, 'kinds.farmer'))).toEqual(['mkulima 1', 'wakulima 3']);

    expect(await language.choose('en')).toBe(true);
    expect([text('login.submit'), page.lang, store.values.get(LANGUAGE_KEY)]).toEqual(['LOGIN', 'en', 'en']);
    // English uses the singular for 1 alone, so 0 takes "other". The number format groups
    // thousands and drops decimals, turning 1000 into "1,000".
    expect([0, 1, 2, 1000].map((count) => `${pluralForm(count)} ${counted(count, 'kinds.farmer')}`)).toEqual([
      'other 0 farmers',
      'one 1 farmer',
      'other 2 farmers',
      'other 1,000 farmers',
    ]);
  });

  it('leaves the language as it was when the catalogue cannot be loaded, and keeps nothing', async () => {
    const { language, page } = start();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    loader.reachable = false;

    expect(await language.choose('sw')).toBe(false);
    expect([language.active(), page.lang, text('login.submit')]).toEqual(['en', 'en', 'LOGIN']);
    // The choice is stored only after the language has been applied, so a failed load must leave
    // no entry.
    expect(store.values.has(LANGUAGE_KEY)).toBe(false);
  });

  // Only a listed code is taken up: 'fr' is rejected and the default applies, as it does when
  // start() stores nothing for undefined.
  it.each([
    ['the language kept', 'sw', 'sw'],
    ['English for a value that names no language', 'fr', 'en'],
    ['English when none is kept', undefined, 'en'],
  ])('takes up %s at start', async (_case, kept, expected) => {
    const { language, page } = start(kept);
    await language.restore();
    expect([language.active(), page.lang]).toEqual([expected, expected]);
  });
});
