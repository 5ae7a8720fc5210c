/*
 * Draws the shell around the router outlet and connects the services that need the document. Link
 * handling and overlay release are set up once at construction, while the page's language and
 * direction follow the translation service.
 */
import { Component, DOCUMENT, effect, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { AppLinks } from './app-links';
import { releaseRootAfterOverlays } from './overlay-root-release';

/** Languages written right to left. */
const RightToLeft = new Set(['ar']);

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppRoot {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);

  constructor() {
    const window = this.document.defaultView;
    if (window) inject(AppLinks).register(window);
    releaseRootAfterOverlays(this.document);

    effect(() => {
      // Reading the signal inside the effect reruns it when the language changes; while none is
      // set, 'en' gives 'ltr'.
      const language = this.translate.currentLang() ?? 'en';
      const html = this.document.documentElement;
      html.lang = language;
      html.dir = RightToLeft.has(language) ? 'rtl' : 'ltr';
    });
  }
}
