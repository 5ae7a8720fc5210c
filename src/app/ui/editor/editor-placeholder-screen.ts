/*
 * Shows a fixed page with a translated title, an icon and a short note, and holds no record data.
 * The template does all the work; the class only registers the icon the template names. The back
 * button carries no text and falls back to /home when there is no earlier page to return to, as
 * when the route is opened directly.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { constructOutline } from 'ionicons/icons';

/** Holds the editor's routes until the record editor arrives. */
@Component({
  selector: 'app-editor-placeholder-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" [text]="''"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ 'editor.placeholder.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="note">
        <ion-icon name="construct-outline" aria-hidden="true"></ion-icon>
        <p>{{ 'editor.placeholder.note' | translate }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .note {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      margin-top: 25%;
      color: var(--ion-color-step-600, #666);
    }
    ion-icon {
      font-size: 64px;
      color: var(--ion-color-primary);
    }
    p {
      font-size: 1.1rem;
      max-width: 28rem;
    }
  `,
})
export class EditorPlaceholderScreen {
  constructor() {
    // ion-icon looks its drawing up by name, so it must be registered before the template renders;
    // addIcons files constructOutline under "construct-outline" too, the name used there.
    addIcons({ constructOutline });
  }
}
