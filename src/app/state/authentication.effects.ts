import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { Actions, OnInitEffects, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { catchError, exhaustMap, map, of, tap } from 'rxjs';
import { AuthenticationService } from '../api/authentication.service';
import {
  initialize,
  login,
  loginFailure,
  loginSuccess,
  logout,
  logoutFailure,
  logoutSuccess,
} from './actions';

/** Sign-in and sign-out, and the screens they lead to. */
@Injectable()
export class AuthenticationEffects implements OnInitEffects {
  private readonly actions$ = inject(Actions);
  private readonly authentication = inject(AuthenticationService);
  private readonly nav = inject(NavController);

  // A second tap on the sign-in button while a sign-in runs is ignored.
  readonly login$ = createEffect(() =>
    this.actions$.pipe(
      ofType(login),
      exhaustMap(({ userid, password, token }) =>
        this.authentication.login(userid, password, token).pipe(
          map(() => loginSuccess()),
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
          map(() => logoutSuccess()),
          catchError(() => of(logoutFailure())),
        ),
      ),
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

  /** Restores the stored sign-in before the first screen is chosen. */
  ngrxOnInitEffects(): Action {
    return initialize();
  }
}
