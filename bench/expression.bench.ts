// Our evaluator against compiling each text as JavaScript, on the kind of texts the rule engine
// produces once references are replaced by answers.
import { evaluateExpression } from '../src/app/forms/expression';
import { median, random } from './support';

const CORPUS_SIZE = 10000;
const ROUNDS = 9;
const TARGET = 0.5;

const next = random(42);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
const age = () => String(Math.floor(next() * 100));
const amount = () => (Math.floor(next() * 10000) / 100).toString();
const code = () => `"${pick(['red', 'green', 'blue', 'yes', 'no', 'apple', 'pear'])}"`;
const answer = () => pick([code(), 'null', `"${pick(['Ann', 'Bob', 'Chen', 'Dara'])}"`]);

const shapes: (() => string)[] = [
  () => `${age()} > 120`,
  () => `${age()} < 18`,
  () => `null < 18`,
  () => `${code()} == 'red'`,
  () => `${code()} != 'yes'`,
  () => `( ${code()} == 'apple' )`,
  () => `!( ${answer()} )`,
  () => `!( ${age()} == 1 )`,
  () => `${age()} + ${age()}`,
  () => `+ ${age()}`,
  () => `${amount()} * 12`,
  () => `${age()} >= 18 && ${code()} == 'yes'`,
  () => `${age()} > 5 && 'a' == 'a'`,
  () => `( ${age()} == 1 ) || ( ${code()} == 'no' )`,
  () => `${amount()} / ${age()} > 2`,
];

const corpus = Array.from({ length: CORPUS_SIZE }, () => pick(shapes)());

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

let sink = 0;
const ours = () => {
  for (const text of corpus) if (evaluateExpression(text)) sink++;
};
const compiled = () => {
  for (const text of corpus) if (new Function(`return (${text});`)()) sink++;
};

const firstOurs = time(ours);
const firstCompiled = time(compiled);
const oursTimes: number[] = [];
const compiledTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  oursTimes.push(time(ours));
  compiledTimes.push(time(compiled));
}

const distinct = new Set(corpus).size;
const ratio = median(oursTimes) / median(compiledTimes);
console.log(`corpus: ${CORPUS_SIZE} texts, ${distinct} distinct (checksum ${sink})`);
console.log(
  `first pass: ours ${firstOurs.toFixed(2)} ms, new Function ${firstCompiled.toFixed(2)} ms`,
);
console.log(
  `median of ${ROUNDS}: ours ${median(oursTimes).toFixed(2)} ms, new Function ${median(compiledTimes).toFixed(2)} ms`,
);
console.log(`ratio (ours / baseline): ${ratio.toFixed(2)} — target <= ${TARGET}`);
if (ratio > TARGET) process.exitCode = 1;
