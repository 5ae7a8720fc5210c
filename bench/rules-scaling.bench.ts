// One rule pass on a form twice as large must cost about twice as much: references are found
// through a name index built per pass, not by searching the question list.
import { Answer } from '../src/app/forms/answer';
import { FormDefinition, QuestionItem } from '../src/app/forms/form-definition';
import { median } from './support';

const ROUNDS = 15;
const TARGET = 2.5;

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

function passTime(size: number): number {
  const record = new Answer('id', 'form', form(size), '', '1', '2', 1, 1, 'user');
  for (let i = 0; i < 3; i++) record.verifyRules();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    record.verifyRules();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

let failures = 0;
console.error = () => failures++;
passTime(1000);
const small = passTime(1000);
const large = passTime(2000);
const ratio = large / small;
console.log(`rule failures logged: ${failures}`);
console.log(
  `median of ${ROUNDS} passes: 1,000 questions ${small.toFixed(3)} ms, 2,000 questions ${large.toFixed(3)} ms`,
);
console.log(`ratio (ours / baseline): ${ratio.toFixed(2)} — target <= ${TARGET}`);
if (ratio > TARGET) process.exitCode = 1;
