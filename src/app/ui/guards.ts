import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { map, take } from 'rxjs';
import { AppPreferences } from '../common/app-preferences';
import { selectAuthentication, selectSettings } from '../state/app-state';

/** Sends a user who never took the tour to it before the login screen. */
export const TourGuard: CanActivateFn = () => {
  if (inject(AppPreferences).isTourTaken()) return true;
  return inject(Router).createUrlTree(['/tour']);
};

/** Lets only a signed-in user through; everyone else goes to the login screen. */
export const AuthGuard: CanActivateFn = () => {
  const router = inject(Router);
  return inject(Store)
    .select(selectAuthentication)
    .pipe(
      take(1),
      map((auth) => (auth.accesstoken != null ? true : router.createUrlTree(['/login']))),
    );
};

/**
 * With the scrolling list switched off, the editor opens one question at a time instead, on
 * the same form (and subform) with every query parameter carried over.
 */
export const ScrollingListGuard: CanActivateFn = (route: ActivatedRouteSnapshot) => {
  const router = inject(Router);
  return inject(Store)
    .select(selectSettings)
    .pipe(
      take(1),
      map((settings) => {
        if (settings.questionOptionsScrollingList) return true;
        const formid = route.paramMap.get('formid') ?? '';
        const subform = route.paramMap.get('subform');
        const commands =
          subform !== null ? ['/sub-single-item', formid, subform] : ['/single-item', formid];
        return router.createUrlTree(commands, { queryParams: { ...route.queryParams } });
      }),
    );
};
