import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { nextTask } from './next-task';

/**
 * Ionic set up as `provideIonicAngular` does, less its modal and popover controllers: providing
 * them at the root brings both overlays' components into the start's download. The editor, the
 * one place with modals, makes its modal controller itself; no screen asks for a popover one.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      // A task of its own: the start is let go in short pieces.
      await nextTask(undefined);
      // Ionic hides elements it has not hydrated; its custom-elements build hydrates none.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
