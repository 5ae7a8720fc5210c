import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Observable, catchError, exhaustMap, map, of, tap } from 'rxjs';
import { AuthenticationService } from '../api/authentication.service';
import { Session } from '../common/session';
import { login, loginFailure, loginSuccess, logout, logoutFailure, logoutSuccess } from './actions';

/** Sign-in and sign-out, and the screens they lead to. */
@Injectable()
export class AuthenticationEffects {
  private readonly actions$ = inject(Actions);
  private readonly authentication = inject(AuthenticationService);
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);

  // A second tap on the sign-in button while a sign-in runs is ignored.
  readonly login$ = createEffect(() =>
    this.actions$.pipe(
      ofType(login),
      exhaustMap(({ userid, password, token }) =>
        this.authentication.login(userid, password, token).pipe(
          map(() => loginSuccess({ authentication: this.session.authentication() })),
          catchError(() => of(loginFailure())),
        ),
      ),
    ),
  );

  readonly loginSuccess$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(loginSuccess),
        tap(() => void this.nav.navigateRoot('/home', { replaceUrl: true })),
      ),
    { dispatch: false },
  );

  readonly logout$ = createEffect(() =>
    this.actions$.pipe(
      ofType(logout),
      exhaustMap(() =>
        this.authentication.logout().pipe(
          map(() => logoutSuccess({ authentication: this.session.authentication() })),
          catchError(() => of(logoutFailure())),
        ),
      ),
    ),
  );

  // A sign-in the service ended leaves the app as a sign-out does, on the sign-in screen, which
  // offers the account again.
  readonly signInEnded$ = createEffect(() =>
    new Observable<void>((subscriber) => this.session.onSignInEnded(() => subscriber.next())).pipe(
      map(() => logoutSuccess({ authentication: this.session.authentication() })),
    ),
  );

  readonly logoutSuccess$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(logoutSuccess),
        tap(() => void this.nav.navigateRoot('/login', { replaceUrl: true })),
      ),
    { dispatch: false },
  );
}
