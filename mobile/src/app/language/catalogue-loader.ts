import { Injectable } from '@angular/core';
import { Translation, TranslocoLoader } from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';
import english from '../../assets/i18n/en.json';

/** Where the build puts the catalogues; the service worker keeps them for offline use. */
export const CATALOGUE_FOLDER = 'assets/i18n/';

/**
 * English comes with the code, so the first screen never waits for a catalogue; any other language is fetched
 * from the app's files (from the service worker's cache once installed). Fetched rather than sent through the
 * HTTP client, so the request pipeline's sign-in handling never sees it.
 */
@Injectable()
export class CatalogueLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang === 'en') return of(english);
    return from(fetchCatalogue(lang));
  }
}

async function fetchCatalogue(lang: string): Promise<Translation> {
  const response = await fetch(CATALOGUE_FOLDER + lang + '.json');
  if (!response.ok) throw new Error(`The ${lang} catalogue could not be loaded (${response.status}).`);
  return (await response.json()) as Translation;
}
