import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { DEFAULT_LANGUAGE, LANGUAGE_KEY, LANGUAGES, LanguageCode, isLanguage } from './languages';
import { useFormsOf } from './texts';

/**
 * The agent's language: applied at once (texts, the page's `lang`, plural forms), kept on the device and taken
 * up again at start. A catalogue that cannot be loaded leaves the language as it was.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly document = inject(DOCUMENT);

  readonly languages = LANGUAGES;
  /** The code of the language the app speaks now. */
  readonly active = this.transloco.activeLang;

  /** Takes up the language kept on the device; English when none is kept or it cannot be read. */
  async restore(): Promise<void> {
    let kept: string | null = null;
    try {
      kept = await this.store.get(LANGUAGE_KEY);
    } catch (error) {
      console.debug('kept language unreadable', error);
    }
    await this.apply(isLanguage(kept) ? kept : DEFAULT_LANGUAGE);
  }

  /** Resolves true once the language is in use and kept; false when its catalogue could not be loaded. */
  async choose(code: LanguageCode): Promise<boolean> {
    if (!(await this.apply(code))) return false;
    try {
      await this.store.set(LANGUAGE_KEY, code);
    } catch (error) {
      // In use for this visit all the same; the next start opens in the language kept before.
      console.debug('language choice not kept', error);
    }
    return true;
  }

  private async apply(code: LanguageCode): Promise<boolean> {
    try {
      // Loaded before it becomes active, so no screen ever shows keys while the catalogue is on its way.
      await firstValueFrom(this.transloco.load(code));
    } catch (error) {
      console.debug('catalogue not loaded', code, error);
      return false;
    }
    // A catalogue that fails to load is replaced by the English one, and the load still succeeds.
    if (Object.keys(this.transloco.getTranslation(code)).length === 0) {
      console.debug('catalogue not loaded', code);
      return false;
    }
    useFormsOf(code);
    this.transloco.setActiveLang(code);
    this.document.documentElement.lang = code;
    return true;
  }
}
