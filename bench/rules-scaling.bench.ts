// One rule pass on a form twice as large must cost about twice as much: references are found
// through a name index built per pass, not by searching the question list. Then what the editor
// meets on a large form while it is filled in: one pass and a validation of 1,000 questions
// with 300 formulas, a third of them failing on unanswered questions.
import { Answer } from '../src/app/forms/answer';
import { FormDefinition, QuestionItem } from '../src/app/forms/form-definition';
import { forgetLoggedRuleFailures, ruleFailureCounts } from '../src/app/forms/rule-failure-log';
import { median } from './support';

const ROUNDS = 15;
const TARGET = 2.1;
const PASSES_PER_SAMPLE = 10;
// Reported against the aim for one keystroke-triggered pass; not a pass/fail bar.
const EDITOR_AIM_MS = 5;

function form(size: number): FormDefinition {
  const questions = Array.from({ length: size }, (_, i) => {
    const item: Record<string, unknown> = { name: `q${i}`, type: 'numeric', value: String(i % 97) };
    // Every other question has a formula that refers to questions spread over the whole form.
    const far = `/data/q${(i * 7919) % size}`;
    const near = `/data/q${Math.max(0, i - 1)}`;
    if (i % 6 === 1) item['constraint'] = `${far} > 120`;
    if (i % 6 === 3) item['relevant'] = `${far} < 0 and ${near} = 5000`;
    if (i % 6 === 5) item['calculate'] = `${far} + 1`;
    return item;
  });
  return { questions: questions as QuestionItem[] };
}

/** 1,000 questions, 300 with a formula; the 100 constraints point at unanswered questions. */
function editorForm(): FormDefinition {
  const questions = Array.from({ length: 1000 }, (_, i) => {
    const item: Record<string, unknown> = {
      name: `q${i}`,
      type: i % 2 === 0 ? 'numeric' : 'plain',
      required: i % 4 === 0,
      value: i % 10 === 7 ? '' : i % 2 === 0 ? String(i % 97) : `text ${i}`,
    };
    // Questions 7, 17, 27... are unanswered; even ones are answered numbers.
    const unanswered = `/data/q${((Math.floor(i / 10) * 37) % 100) * 10 + 7}`;
    const answered = `/data/q${((i * 31) % 500) * 2}`;
    if (i % 10 === 0) item['constraint'] = `${unanswered} > 120`;
    if (i % 10 === 1) item['calculate'] = `${answered} * 2 + 1`;
    if (i % 10 === 2) item['relevant'] = `${answered} < 0 and isblank( ${unanswered} )`;
    return item;
  });
  return { questions: questions as QuestionItem[] };
}

/** Median milliseconds of one pass over each form; the forms take turns, sharing any noise. */
function passTimes(sizes: readonly number[]): number[] {
  const records = sizes.map(
    (size) => new Answer('id', 'form', form(size), '', '1', '2', 1, 1, 'u'),
  );
  for (const record of records) for (let i = 0; i < 3; i++) record.verifyRules();
  const times = sizes.map((): number[] => []);
  // A pass takes well under a millisecond: each sample times several, against timer noise.
  for (let round = 0; round < ROUNDS; round++) {
    records.forEach((record, which) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < PASSES_PER_SAMPLE; i++) record.verifyRules();
      times[which]!.push(Number(process.hrtime.bigint() - start) / 1e6 / PASSES_PER_SAMPLE);
    });
  }
  return times.map(median);
}

let logged = 0;
console.error = () => logged++;
passTimes([1000, 2000]);
const [small, large] = passTimes([1000, 2000]) as [number, number];
const ratio = large / small;
console.log(`rule failures logged: ${logged}`);
console.log(
  `median of ${ROUNDS} passes: 1,000 questions ${small.toFixed(3)} ms, 2,000 questions ${large.toFixed(3)} ms`,
);
console.log(`ratio (ours / baseline): ${ratio.toFixed(2)} — target <= ${TARGET}`);
if (ratio > TARGET) process.exitCode = 1;

// The editor: a record opened anew, then one pass and a validation per pause in typing.
forgetLoggedRuleFailures();
logged = 0;
const editing = new Answer('id', 'form', editorForm(), '', '1', '2', 1, 1, 'user');
const formulas = editing
  .getQuestionItems()
  .filter((item) => item.constraint || item.calculate || item.relevant).length;
const before = ruleFailureCounts().failures;
editing.verifyRules();
const failing = ruleFailureCounts().failures - before;
const editorTimes: number[] = [];
for (let round = 0; round < ROUNDS * 4; round++) {
  const start = process.hrtime.bigint();
  editing.verifyRules();
  editing.validate();
  editorTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
}
console.log(
  `\neditor: 1,000 questions, ${formulas} formulas, ${failing} failing per pass; ` +
    `lines logged over ${ROUNDS * 4 + 2} passes: ${logged}`,
);
console.log(
  `median of ${ROUNDS * 4}: one rule pass + validation ${median(editorTimes).toFixed(3)} ms ` +
    `(aim <= ${EDITOR_AIM_MS} ms)`,
);
