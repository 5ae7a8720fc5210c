import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, ResolveFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { EMPTY, Observable, catchError, from, mergeMap, of } from 'rxjs';
import { DefinitionAvailability, FormDefinitions } from '../common/form-definitions';
import { logError } from '../common/log';
import { UiUtils } from '../common/ui-utils';
import { getForm } from '../state/actions';

/**
 * Opens the editor from within the app only on a form whose definition is on the device,
 * downloading it first when it is not. Without one (offline, or the service failed for it)
 * the worker is told that the form must be downloaded once with a connection, and stays where
 * they were: an editor without questions could not be filled in. An app started on the
 * editor's address has nowhere to stay, so there the editor downloads the definition itself.
 */
export const FormDefinitionResolver: ResolveFn<DefinitionAvailability | null> = (
  route: ActivatedRouteSnapshot,
) => {
  const router = inject(Router);
  if (!router.navigated) return null;
  const formid = route.paramMap.get('formid') ?? '';
  const store = inject(Store);
  const ui = inject(UiUtils);
  return from(inject(FormDefinitions).ensureDefinition(formid)).pipe(
    mergeMap((availability): Observable<DefinitionAvailability> => {
      // The form list's entry loses its mark.
      if (availability === 'downloaded') store.dispatch(getForm({ formid }));
      if (availability !== 'missing') return of(availability);
      void ui.text('form.definition.needed').then((text) => ui.alert(text));
      // No value cancels the navigation.
      return EMPTY;
    }),
    // The stored definitions could not be read: the editor tries and tells for itself.
    catchError((error: unknown) => {
      logError(`Failed to check the definition of form: ${formid}`, error);
      return of(null);
    }),
  );
};
