/*
 * Ties an answered form to the columns stored with it. The base constructor reads the definition,
 * summarizes it and runs cascades and rules before any column is assigned here, so that work can't
 * depend on the columns. Later, `refresh` in the base calls back into `definitionFrom` for the
 * newer definition to merge the answers into.
 */
import type { SendOutcome } from '../common/send-outcome';
import { BaseAnswer } from './base-answer';
import { FormDefinition, SurveyForm } from './form-definition';
import type { FormEngine } from './form-engine';
import { deepCopyData } from './record-json';

/** One filled-in form; the constructor takes the columns of an `answers` row, in order. */
export class Answer extends BaseAnswer {
  answerid: string | null;
  formid: string;
  geotag: string | null;
  startrecordtime: string | null;
  endrecordtime: string | null;
  synced: number | null;
  userid: string | null;
  /** How its last send attempt ended, when a list loaded it with the record. */
  sendOutcome?: SendOutcome;

  constructor(
    answerid: string | null,
    formid: string,
    data: FormDefinition | string,
    geotag: string | null,
    startrecordtime: string | null,
    endrecordtime: string | null,
    validated: number | null,
    synced: number | null,
    userid: string | null,
    engine?: FormEngine,
  ) {
    super(data, engine);
    this.answerid = answerid;
    this.formid = formid;
    this.geotag = geotag;
    this.startrecordtime = startrecordtime;
    this.endrecordtime = endrecordtime;
    this.validated = validated;
    this.synced = synced;
    this.userid = userid;
    // A location found in the answers wins; the geotag is only the fallback. "1.5,36.8,12" gives
    // the three parts as text, and a missing third part leaves the accuracy undefined.
    if (!this.gps && typeof geotag === 'string' && geotag !== '') {
      const [latitude, longitude, horizontalAccuracy] = geotag.split(',');
      this.gps = { latitude, longitude, horizontalAccuracy };
    }
  }

  protected override definitionFrom(form: SurveyForm): FormDefinition {
    this.geotag = null;
    // Merging answers and building `choices` write into the definition, so without a copy one
    // record's answers would end up in the shared form.
    return deepCopyData(form.data);
  }
}
