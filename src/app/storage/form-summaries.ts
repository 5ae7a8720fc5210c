import type { Session } from '../common/session';
import { FormSummary } from '../forms/form-summary';
import { FormRepository } from './form-repository';
import { RecordCounts, RecordRepository } from './record-repository';
import { FormColumns } from './table-rows';

const noRecords: RecordCounts = {
  count: 0,
  unsynccount: 0,
  invalidatedcount: 0,
  lastrecordtime: undefined,
  actioncount: 0,
};

/**
 * The form list's entries of the signed-in user, read when asked: the stored forms with their
 * record counts.
 */
export class FormSummaries {
  constructor(
    private readonly forms: FormRepository,
    private readonly records: RecordRepository,
    private readonly session: Pick<Session, 'userid'>,
  ) {}

  count(): Promise<number> {
    return this.forms.countForms(this.session.userid());
  }

  /** The user's entry for the form, or undefined when the user has no such form. */
  async summary(formid: string): Promise<FormSummary | undefined> {
    const userid = this.session.userid();
    const form = await this.forms.form(formid, userid);
    if (!form) return undefined;
    const [counts, definitions] = await Promise.all([
      this.records.countsByForm(userid, formid),
      this.forms.countDefinitions(formid),
    ]);
    return toSummary(form, counts.get(formid), definitions > 0);
  }

  /** Every form of the user in table order, each with its record counts. */
  async summaries(): Promise<FormSummary[]> {
    const userid = this.session.userid();
    const [forms, counts, defined] = await Promise.all([
      this.forms.forms(userid),
      this.records.countsByForm(userid),
      this.forms.definitionIds(),
    ]);
    return forms.map((form) => toSummary(form, counts.get(form.formid), defined.has(form.formid)));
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
