// Our evaluator against compiling each text as JavaScript, on the kind of texts the rule engine
// produces once references are replaced by answers. Two measures: one corpus evaluated again
// and again (texts a record list repeats), and a fresh corpus per repetition, every text new to
// both sides (what the editor meets while answers change).
import { evaluateExpression } from '../src/app/forms/expression';
import { median, random } from './support';

const CORPUS_SIZE = 10000;
const FRESH_SIZE = 5000;
const ROUNDS = 9;
const REPEATED_TARGET = 0.5;
// Fresh texts: at least ten times faster than new Function.
const FRESH_TARGET = 0.1;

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

// Fresh texts have the same shapes; a serial number makes each one new, to our parse cache and
// to the runtime's cache of compiled sources alike.
let serial = 0;
const freshCorpus = () =>
  Array.from({ length: FRESH_SIZE }, () => `${pick(shapes)()} && ${++serial} > 0`);

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

let sink = 0;
const ours = (texts: readonly string[]) => () => {
  for (const text of texts) if (evaluateExpression(text)) sink++;
};
const compiled = (texts: readonly string[]) => () => {
  for (const text of texts) if (new Function(`return (${text});`)()) sink++;
};

const firstOurs = time(ours(corpus));
const firstCompiled = time(compiled(corpus));
const oursTimes: number[] = [];
const compiledTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  oursTimes.push(time(ours(corpus)));
  compiledTimes.push(time(compiled(corpus)));
}

const freshOurs: number[] = [];
const freshCompiled: number[] = [];
// One warm-up repetition, not counted, so that both sides run optimised code.
for (let round = 0; round <= ROUNDS; round++) {
  const texts = freshCorpus();
  const oursTime = time(ours(texts));
  const compiledTime = time(compiled(texts));
  if (round === 0) continue;
  freshOurs.push(oursTime);
  freshCompiled.push(compiledTime);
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
console.log(`ratio (ours / baseline): ${ratio.toFixed(2)} — target <= ${REPEATED_TARGET}`);

const freshRatio = median(freshOurs) / median(freshCompiled);
const perText = (ms: number) => ((ms * 1000) / FRESH_SIZE).toFixed(2);
console.log(`\nfresh corpus per repetition: ${FRESH_SIZE} texts never seen before`);
console.log(
  `median of ${ROUNDS}: ours ${median(freshOurs).toFixed(2)} ms (${perText(median(freshOurs))} µs a text), ` +
    `new Function ${median(freshCompiled).toFixed(2)} ms (${perText(median(freshCompiled))} µs a text)`,
);
console.log(
  `ratio (ours / baseline): ${freshRatio.toFixed(3)} (${(1 / freshRatio).toFixed(1)}× faster) — target <= ${FRESH_TARGET}`,
);
if (ratio > REPEATED_TARGET || freshRatio > FRESH_TARGET) process.exitCode = 1;
