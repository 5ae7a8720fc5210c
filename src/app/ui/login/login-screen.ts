import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../../common/session';
import { UiUtils } from '../../common/ui-utils';
import { PUSH_NOTIFICATIONS } from '../../platform/push';
import { login } from '../../state/actions';

/** Asks for the user id and password and starts the sign-in. */
@Component({
  selector: 'app-login-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.scss',
})
export class LoginScreen {
  private readonly store = inject(Store);
  private readonly ui = inject(UiUtils);
  private readonly push = inject(PUSH_NOTIFICATIONS);

  /** The account whose sign-in the service ended, offered again; null after a sign-out. */
  readonly endedAccount = inject(Session).endedSignIn();

  // Validators.required would accept a text of spaces too, but minLength(1) says what we mean.
  readonly loginFormGroup = new FormGroup({
    userId: new FormControl(this.endedAccount ?? '', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(1)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(1)],
    }),
  });

  async onLoginButtonTap(): Promise<void> {
    // Enter in a field submits the form even while the button is disabled.
    if (this.loginFormGroup.invalid) return;
    this.ui.dismissSoftInput();
    let token: string | null = null;
    try {
      token = await this.push.getToken();
    } catch {
      // Without a push service the sign-in still goes ahead.
      token = null;
    }
    this.doAuthenticate(token);
  }

  doAuthenticate(token: string | null): void {
    const { userId, password } = this.loginFormGroup.getRawValue();
    this.store.dispatch(login({ userid: userId, password, token }));
  }
}
