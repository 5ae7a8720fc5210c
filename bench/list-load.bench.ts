// Loading a record list: building Answer records from their stored rows against parsing the
// rows alone. Every record runs its full initialisation, so every formula runs once per record.
// Two lists: fully answered records, and records still being filled in, where most questions
// under a constraint or a calculation are unanswered and their formulas fail.
import { Answer } from '../src/app/forms/answer';
import { FormDefinition } from '../src/app/forms/form-definition';
import { toStoredJson } from '../src/app/forms/record-json';
import { forgetLoggedRuleFailures, ruleFailureCounts } from '../src/app/forms/rule-failure-log';
import { median, random } from './support';

const RECORDS = 2000;
const QUESTIONS = 60;
const ROUNDS = 7;
const ANSWERED_TARGET = 1.65;
const UNANSWERED_TARGET = 2.5;

const next = random(7);
const whole = (below: number) => Math.floor(next() * below);

const TYPES = ['plain', 'numeric', 'decimal', 'dropdown', 'radio', 'checkbox', 'date', 'label'];
const options = () =>
  ['a', 'b', 'c', 'd'].map((code) => ({ code, label: `Option ${code.toUpperCase()}` }));

// Twenty formulas over the numeric and choice questions, of the shapes forms use.
function formula(i: number): Record<string, string> {
  // References stay outside the formula questions, whose answers relevance may clear.
  const block = [0, 1, 2, 5, 6, 7][i % 6]!;
  const numeric = `/data/q${1 + 8 * block}`;
  const choice = `/data/q${3 + 8 * block}`;
  switch (i % 4) {
    case 0:
      return { constraint: `${numeric} > 120` };
    case 1:
      return { relevant: `${choice} = 'd'` };
    case 2:
      return { calculate: `${numeric} * 2 + 1` };
    default:
      return { relevant: `not( ${numeric} < 3 ) and isblank( /data/q0 )` };
  }
}

const questions = Array.from({ length: QUESTIONS }, (_, i) => {
  const type = TYPES[i % TYPES.length]!;
  const withOptions = type === 'dropdown' || type === 'radio' || type === 'checkbox';
  return {
    name: `q${i}`,
    label: i === 0 ? 'Name' : `Question ${i}`,
    type,
    required: i % 3 === 0,
    ...(withOptions ? { options: options() } : {}),
    ...(i >= 20 && i < 40 ? formula(i) : {}),
  };
});

/** A record's data; each question is answered with the given chance. */
function filledIn(chance: number): FormDefinition {
  const data = structuredClone({ title: 'Generated', questions }) as {
    questions: Record<string, unknown>[];
  };
  for (const item of data.questions) {
    if (next() >= chance) continue;
    if (item['type'] === 'plain') item['value'] = `text ${whole(50)}`;
    if (item['type'] === 'numeric') item['value'] = String(whole(130));
    if (item['type'] === 'decimal') item['value'] = String(whole(10000) / 100);
    if (item['type'] === 'date') item['value'] = '02-11-2026';
    const list = item['options'] as Record<string, unknown>[] | undefined;
    if (list) list[whole(list.length)]!['checked'] = true;
  }
  return data as FormDefinition;
}

// The stored texts of records as a previous save wrote them.
function storedRows(chance: number): string[] {
  return Array.from({ length: RECORDS }, (_, i) => {
    const record = new Answer(`dev-${i}`, 'form', filledIn(chance), '', '1', '2', 1, 1, 'user');
    return toStoredJson(record.data);
  });
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

let sink = 0;
let logged = 0;
console.error = () => logged++;

/** Median times of building and of parsing one list, and the lines logged while building. */
function measure(rows: readonly string[]) {
  const build = () => {
    for (let i = 0; i < rows.length; i++) {
      const data = JSON.parse(rows[i]!) as FormDefinition;
      const record = new Answer(`dev-${i}`, 'form', data, '', '1', '2', 1, 1, 'u');
      sink += record.subtitle.length;
    }
  };
  const parse = () => {
    for (const row of rows) sink += (JSON.parse(row) as { questions: unknown[] }).questions.length;
  };
  // The first build is a list opened anew: each failing formula may be logged once.
  forgetLoggedRuleFailures();
  const loggedBefore = logged;
  const failuresBefore = ruleFailureCounts().failures;
  build();
  const firstBuildLines = logged - loggedBefore;
  const failures = ruleFailureCounts().failures - failuresBefore;
  parse();
  const buildTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    buildTimes.push(time(build));
    parseTimes.push(time(parse));
  }
  return { build: median(buildTimes), parse: median(parseTimes), firstBuildLines, failures };
}

let failed = false;
for (const [label, chance, target] of [
  ['fully answered', 1, ANSWERED_TARGET],
  ['mostly unanswered (a third of the questions answered)', 1 / 3, UNANSWERED_TARGET],
] as const) {
  const rows = storedRows(chance);
  logged = 0;
  const figures = measure(rows);
  const averageRow = Math.round(rows.reduce((sum, row) => sum + row.length, 0) / rows.length);
  const ratio = figures.build / figures.parse;
  console.log(`\n${label}: ${RECORDS} records, ${QUESTIONS} questions, 20 formulas`);
  console.log(`${averageRow} chars per row`);
  console.log(
    `rule failures per build of the list: ${figures.failures}; ` +
      `lines logged by the first build: ${figures.firstBuildLines} (checksum ${sink})`,
  );
  console.log(
    `median of ${ROUNDS}: JSON.parse + new Answer ${figures.build.toFixed(1)} ms, ` +
      `JSON.parse ${figures.parse.toFixed(1)} ms`,
  );
  console.log(`ratio (ours / baseline): ${ratio.toFixed(2)} — target <= ${target}`);
  if (ratio > target) failed = true;
}
if (failed) process.exitCode = 1;
