import { Injectable, inject } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';
import { logError } from '../common/log';
import { Session } from '../common/session';
import { FormSummary } from '../forms/form-summary';
import { FormListItem } from '../storage/form-repository';
import { FORM_REPOSITORY, RECORD_REPOSITORY } from '../storage/repository-tokens';
import { FormColumns } from '../storage/table-rows';
import { RecordCounts } from '../storage/record-repository';
import { ApiClient, QueryParam } from './api-client';
import { loggableFailure } from './request-failure';
import { SIGN_IN_FIELDS } from './request-switches';

const itemFields = ['formid', 'name', 'lastmodifieddate', 'description', 'owner'] as const;

const noRecords: RecordCounts = {
  count: 0,
  unsynccount: 0,
  invalidatedcount: 0,
  lastrecordtime: undefined,
  actioncount: 0,
};

/** The signed-in user's form list: downloaded through the API client, read with record counts. */
@Injectable({ providedIn: 'root' })
export class FormListService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly forms = inject(FORM_REPOSITORY);
  private readonly records = inject(RECORD_REPOSITORY);

  /**
   * Downloads the list and stores it for the user, dropping forms no longer listed. A response
   * without "formlist" changes nothing and still counts as success.
   */
  sync(showLoader = true): Observable<boolean> {
    return defer(async () => {
      const params: QueryParam[] = [['formtype', 'publicprivate']];
      try {
        const body = await firstValueFrom(
          this.api.get('getFormList', params, { signIn: SIGN_IN_FIELDS, loading: showLoader }),
        );
        const formlist = formListOf(body);
        if (formlist) await this.forms.storeFormList(this.session.userid(), formlist);
        return true;
      } catch (error) {
        logError('Failed to get form list', loggableFailure(error));
        throw error;
      }
    });
  }

  getCount(): Observable<number> {
    return defer(async () => {
      const userid = this.session.userid();
      return this.forms.countForms(userid);
    });
  }

  /** The user's entry for the form, or undefined when the user has no such form. */
  get(formid: string): Observable<FormSummary | undefined> {
    return defer(async () => {
      const userid = this.session.userid();
      const form = await this.forms.form(formid, userid);
      if (!form) return undefined;
      const [counts, definitions] = await Promise.all([
        this.records.countsByForm(userid, formid),
        this.forms.countDefinitions(formid),
      ]);
      return toSummary(form, counts.get(formid), definitions > 0);
    });
  }

  /** Every form of the user in table order, each with its record counts. */
  getAll(): Observable<FormSummary[]> {
    return defer(async () => {
      const userid = this.session.userid();
      const [forms, counts, defined] = await Promise.all([
        this.forms.forms(userid),
        this.records.countsByForm(userid),
        this.forms.definitionIds(),
      ]);
      return forms.map((form) =>
        toSummary(form, counts.get(form.formid), defined.has(form.formid)),
      );
    });
  }
}

function toSummary(
  form: FormColumns,
  found: RecordCounts | undefined,
  definitionStored: boolean,
): FormSummary {
  const counts = found ?? noRecords;
  const { formid, name, lastmodifieddate, description, owner, userid } = form;
  const summary = new FormSummary(
    formid,
    name,
    lastmodifieddate,
    counts.lastrecordtime,
    description,
    owner,
    userid,
    counts.count,
    counts.unsynccount,
    counts.invalidatedcount,
  );
  summary.actioncount = counts.actioncount;
  summary.definitionMissing = !definitionStored;
  return summary;
}

/**
 * The response's form list, or undefined when it has none. A list with an unusable item is
 * refused before anything is stored, so a bad answer never half-replaces the stored list.
 */
function formListOf(body: unknown): FormListItem[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const formlist = (body as Record<string, unknown>)['formlist'];
  if (formlist === undefined || formlist === null) return undefined;
  if (!Array.isArray(formlist)) throw new Error('The "formlist" of the response is not a list');
  formlist.forEach((item: unknown, index) => {
    if (typeof item !== 'object' || item === null) {
      throw new Error(`Form list item ${index + 1} is not an object`);
    }
    const missing = itemFields.filter(
      (field) => !isStorable((item as Record<string, unknown>)[field]),
    );
    if (missing.length > 0) {
      throw new Error(`Form list item ${index + 1} has no ${missing.join(', ')}`);
    }
  });
  return formlist as FormListItem[];
}

function isStorable(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number';
}
