import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Answer } from '../answer';
import { FormDefinition, QuestionItem, SurveyForm } from '../form-definition';
import type { FormEngine } from '../form-engine';

/** A new record of a form with these questions. */
export function record(
  questions: object[],
  definition: FormDefinition = {},
  engine?: FormEngine,
): Answer {
  const data = { ...definition, questions: questions as QuestionItem[] };
  return new Answer(null, 'form-1', data, null, null, null, null, null, null, engine);
}

export function question(record: Answer, name: string): QuestionItem {
  const found = record.getQuestionItems().find((item) => item.name === name);
  if (!found) throw new Error(`No question ${name}`);
  return found;
}

/** The code of every option a question offers. */
export function offered(record: Answer, name: string): unknown[] {
  return (question(record, name).choices ?? []).map((option) => option.code);
}

export function check(record: Answer, name: string, ...codes: string[]): void {
  for (const option of question(record, name).options ?? []) {
    option.checked = codes.includes(option.code as string);
  }
}

/** The household survey as the form catalogue hands it out, parsed afresh on each call. */
export function householdSurvey(): SurveyForm {
  const path = join(process.cwd(), 'server/seed/forms/household-survey.json');
  const form = JSON.parse(readFileSync(path, 'utf8')) as { formid: string; form: FormDefinition };
  return { formid: form.formid, data: form.form };
}
