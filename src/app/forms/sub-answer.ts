/*
 * Adds to `BaseAnswer` what a row needs: its own id, the id of its parent record, the subform's
 * name and its times. Data and engine go straight to the base class; the name later selects the
 * row's questions in a newer form.
 */
import { logError } from '../common/log';
import { BaseAnswer } from './base-answer';
import { QuestionItem, SurveyForm } from './form-definition';
import type { FormEngine } from './form-engine';
import { isObject, questionListOf } from './question-items';
import { deepCopyData } from './record-json';

/** One row of a repeating subform; its data is the answered "subform" question item. */
export class SubAnswer extends BaseAnswer {
  /**
   * Null for a new row until `prepare` gives it an id.
   */
  subanswerid: string | null;
  answerid: string | null;
  subform: string;
  startrecordtime: string | null;
  endrecordtime: string | null;

  constructor(
    subanswerid: string | null,
    answerid: string | null,
    subform: string,
    data: QuestionItem | string,
    startrecordtime: string | null,
    endrecordtime: string | null,
    validated: number | null,
    engine?: FormEngine,
  ) {
    // The fields below are still unset while this runs, so code reached from the base constructor
    // cannot rely on `subform`.
    super(data, engine);
    this.subanswerid = subanswerid;
    this.answerid = answerid;
    this.subform = subform;
    this.startrecordtime = startrecordtime;
    this.endrecordtime = endrecordtime;
    this.validated = validated;
  }

  /** The newer definition's item of this subform; without one the row keeps its questions. */
  protected override definitionFrom(form: SurveyForm): QuestionItem | undefined {
    const item = questionListOf(form.data).find(
      (question) => isObject(question) && question.name === this.subform,
    );
    if (item) return deepCopyData(item);
    logError(
      'Failed to refresh record',
      new Error(`The form has no subform question named ${this.subform}`),
    );
    return undefined;
  }
}
