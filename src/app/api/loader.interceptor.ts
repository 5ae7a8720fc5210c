import { HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { finalize, tap } from 'rxjs';
import { UiUtils } from '../common/ui-utils';
import { loading } from './request-switches';

/**
 * Shows the loading indicator while a request runs, unless the caller switched "loading" off.
 * It is hidden on the way back, before any failure reaches the alert.
 */
export const LoaderInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(loading)) return next(request);
  const ui = inject(UiUtils);
  const translate = inject(TranslateService);

  let ended = false;
  // Once per request: a second hide could end an indicator that a later request showed.
  const end = () => {
    if (ended) return;
    ended = true;
    ui.hideLoader();
  };
  // Before the translations have loaded `instant` gives the key back; the default text is better.
  const text: unknown = translate.instant('loading');
  ui.showLoader(typeof text === 'string' && text !== 'loading' ? text : undefined);
  return next(request).pipe(
    // `tap` runs before the outcome travels on; `finalize` alone would hide after the alert.
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) end();
      },
      error: end,
      complete: end,
    }),
    finalize(end),
  );
};
