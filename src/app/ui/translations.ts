import { Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';
import { AppConstants } from '../common/app-constants';
import english from '../../assets/i18n/en.json';

// English is the fallback of every language, so it is always loaded: it ships with the app's
// own code, and no screen waits for a download before its first text. Each other language is
// its own lazy chunk: bundled with the app, so it works offline and is only downloaded when
// chosen.
const languageFiles: Record<string, () => Promise<{ default: TranslationObject }>> = {
  en: () => Promise.resolve({ default: english }),
  es: () => import('../../assets/i18n/es.json'),
  fr: () => import('../../assets/i18n/fr.json'),
  pt: () => import('../../assets/i18n/pt.json'),
  zh: () => import('../../assets/i18n/zh.json'),
  ar: () => import('../../assets/i18n/ar.json'),
};

export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const load = languageFiles[lang] ?? languageFiles['en']!;
    return from(load().then((module) => module.default));
  }
}

/** The language to show: the device's when the app has it, else English. */
export function supportedLanguage(code: string): string {
  return AppConstants.Languages.some((language) => language.id === code) ? code : 'en';
}

export function provideTranslations(languageCode: string): Provider[] {
  return provideTranslateService({
    loader: { provide: TranslateLoader, useClass: BundledTranslationLoader },
    fallbackLang: 'en',
    lang: supportedLanguage(languageCode),
  });
}
