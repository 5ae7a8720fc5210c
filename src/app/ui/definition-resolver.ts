import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, RedirectCommand, ResolveFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { EMPTY, Observable, from, mergeMap, of } from 'rxjs';
import { DefinitionAvailability, FormDefinitions } from '../common/form-definitions';
import { UiUtils } from '../common/ui-utils';
import { getForm } from '../state/actions';

/**
 * Opens the editor only on a form whose definition is on the device, downloading it first
 * when it is not. Without one (offline, or the service failed for it) the worker is told that
 * the form must be downloaded once with a connection, and stays where they were: an editor
 * without questions could not be filled in.
 */
export const FormDefinitionResolver: ResolveFn<DefinitionAvailability> = (
  route: ActivatedRouteSnapshot,
) => {
  const formid = route.paramMap.get('formid') ?? '';
  const definitions = inject(FormDefinitions);
  const store = inject(Store);
  const ui = inject(UiUtils);
  const router = inject(Router);
  return from(definitions.ensureDefinition(formid)).pipe(
    mergeMap((availability): Observable<DefinitionAvailability | RedirectCommand> => {
      // The form list's entry loses its mark.
      if (availability === 'downloaded') store.dispatch(getForm({ formid }));
      if (availability !== 'missing') return of(availability);
      void ui.text('form.definition.needed').then((text) => ui.alert(text));
      // No value cancels the navigation; an app started on this address gets the record list.
      if (router.navigated) return EMPTY;
      return of(new RedirectCommand(router.createUrlTree(['/answer-list', formid])));
    }),
  );
};
