import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { AppPreferences } from '../common/app-preferences';
import { Session } from '../common/session';
import { AnswerService } from './answer.service';
import { APP_DATABASE } from './app-database.token';
import { FORM_ENGINE } from './form-engine.token';
import { SubAnswerService } from './sub-answer.service';

/** The record repositories on the app's database and store. */
export function provideRepositories(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: AnswerService,
      useFactory: () =>
        new AnswerService(inject(APP_DATABASE), inject(Session), inject(FORM_ENGINE)),
    },
    {
      provide: SubAnswerService,
      useFactory: () => new SubAnswerService(inject(APP_DATABASE), inject(FORM_ENGINE)),
    },
    // Developer mode exposes the record repository as globalThis.fieldAppAnswers for browser
    // tests, benchmarks and debugging.
    provideEnvironmentInitializer(() => {
      if (inject(AppPreferences).isDeveloperMode()) {
        (globalThis as { fieldAppAnswers?: AnswerService }).fieldAppAnswers = inject(AnswerService);
      }
    }),
  ]);
}
