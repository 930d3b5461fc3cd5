import { registerLocaleData } from '@angular/common';
import localeSw from '@angular/common/locales/sw';
import { EnvironmentProviders, Injectable, inject, isDevMode, provideAppInitializer } from '@angular/core';
import {
  TranslocoMissingHandler,
  TranslocoMissingHandlerData,
  TranslocoService,
  provideTransloco,
  provideTranslocoMissingHandler,
} from '@jsverse/transloco';
import english from '../../assets/i18n/en.json';
import { CatalogueLoader } from './catalogue-loader';
import { LanguageService } from './language.service';
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages';

registerLocaleData(localeSw, 'sw');

/**
 * A key without a text shows the `fallback` parameter when given (an ID type the catalogues do not name yet shows
 * its stored name), else the key itself: a text passed in ready-made (a server's message) shows as it is.
 */
@Injectable()
class FallbackMissingHandler implements TranslocoMissingHandler {
  handle(key: string, _data: TranslocoMissingHandlerData, params?: Record<string, unknown>): string {
    const fallback = params?.['fallback'];
    return typeof fallback === 'string' ? fallback : key;
  }
}

function translation(): EnvironmentProviders[] {
  return [
    ...provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((language) => language.code),
        defaultLang: DEFAULT_LANGUAGE,
        fallbackLang: DEFAULT_LANGUAGE,
        missingHandler: { useFallbackTranslation: true, logMissingKey: false },
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
      },
      loader: CatalogueLoader,
    }),
    provideTranslocoMissingHandler(FallbackMissingHandler),
    // English is in place before the first screen or the first alert asks for a text.
    provideAppInitializer(() => inject(TranslocoService).setTranslation(english, DEFAULT_LANGUAGE)),
  ];
}

/** The app's texts: the catalogues, and the language kept on the device taken up before the first screen. */
export function provideLanguage(): EnvironmentProviders[] {
  return [...translation(), provideAppInitializer(() => inject(LanguageService).restore())];
}

/** English only, for screens and services under test. */
export function provideEnglishTexts(): EnvironmentProviders[] {
  return translation();
}
