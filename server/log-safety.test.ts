import { describe, expect, it } from 'vitest';
import { REDACTED, redactSecrets } from './log-safety';

const R = REDACTED;

describe('redactSecrets', () => {
  it.each([
    [
      'a query value',
      'GET /x?userid=demo&accesstoken=abc&version=6',
      `GET /x?userid=demo&accesstoken=${R}&version=6`,
    ],
    ['names around the word', 'x.access_token$1=abc def', `x.access_token$1=${R} def`],
    ['a value holding "="', 'password=a=b&c=d', `password=${R}&c=d`],
    ['an empty value', 'token=&token=x', `token=&token=${R}`],
    ['a secret name after a plain one', 'a=token=x', `a=token=${R}`],
    ['letter case', 'PassWord=x', `PassWord=${R}`],
    ['a JSON member', '{"token":"abc","name":"n"}', `{"token":"${R}","name":"n"}`],
    ['white space in a member', '{"my-secret" :\t "abc"}', `{"my-secret" :\t "${R}"}`],
    ['an escaped member', '{\\"access-token\\": \\"abc\\"}', `{\\"access-token\\": \\"${R}\\"}`],
    ['twice escaped', '\\\\"token\\\\":\\\\"abc\\\\"', `\\\\"token\\\\":\\\\"${R}\\\\"`],
    ['more backslashes before the name', '\\\\"token\\":\\"abc\\"', `\\\\"token\\":\\"${R}\\"`],
    ['mismatched escaping', '\\"token":"abc"', `\\"token":"${R}"`],
    ['a value escaped unlike its name', '"token":\\"abc\\"', '"token":\\"abc\\"'],
    ['fewer backslashes than the name closes with', '"token\\":\\"abc"', '"token\\":\\"abc"'],
    ['a member that is no secret', '{"name":"token"}', '{"name":"token"}'],
    ['an empty member value', '"token":"","x":"y"', '"token":"","x":"y"'],
    ['a bearer credential', 'Authorization: Bearer sl.abc-1/2=', `Authorization: Bearer ${R}`],
    ['a basic credential', 'basic   dXNlcjpw', `basic   ${R}`],
  ])('%s', (_case, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('replaces given secrets first and only known 64-hex tokens', () => {
    const known = 'a'.repeat(64);
    const other = 'b'.repeat(64);
    const text = `cloud sl.owner-secret-1 then ${known} and ${other}`;
    expect(redactSecrets(text, ['sl.owner-secret-1', 'short', null], (w) => w === known)).toBe(
      `cloud ${R} then ${R} and ${other}`,
    );
  });
});

/**
 * The least CPU time of a few runs of each, in milliseconds, taken in turns. CPU time, not time on
 * the clock: on a busy machine a longer run is more often set aside for other processes, which
 * would count against it alone. The least is the run least disturbed by anything else.
 */
function leastTimes(runs: (() => void)[], rounds = 9): number[] {
  const least = runs.map(() => Infinity);
  for (let round = 0; round < rounds; round++) {
    runs.forEach((run, i) => {
      const start = process.cpuUsage();
      run();
      const used = process.cpuUsage(start);
      least[i] = Math.min(least[i]!, (used.user + used.system) / 1000);
    });
  }
  return least;
}

// Shapes that made backtracking expressions slow: long runs of name characters holding the
// secret words, quotes and backslashes that open members which never close, separators.
// The smallest size tried, and the most it grows to: until a run takes some milliseconds, well
// above the timer's noise and the odd pause of a busy machine.
const SIZE = 250_000;
const MAX_SIZE = 2_000_000;
const ENOUGH_MS = 5;
const adversarial: [string, (size: number) => string][] = [
  ['"token" x N', (n) => 'token'.repeat(n / 5)],
  ['"x-token" x N', (n) => 'x-token'.repeat(n / 7)],
  ['a long word of letters', (n) => 'abcdefghij'.repeat(n / 10)],
  ['a long word of hex digits', (n) => '0123456789abcdef'.repeat(n / 16)],
  ['opening quotes', (n) => '"token'.repeat(n / 6)],
  ['escaped names without a colon', (n) => '\\"token\\"'.repeat(n / 9)],
  ['names with a colon and no value', (n) => '"token": '.repeat(n / 9)],
  ['backslashes before a name', (n) => '\\'.repeat(n) + '"token"'],
  ['white space after a name', (n) => '"token"' + ' '.repeat(n) + 'x'],
  ['"=" x N', (n) => '='.repeat(n)],
  ['names and empty values', (n) => 'token=&'.repeat(n / 7)],
  ['bearer and white space', (n) => 'Bearer' + ' '.repeat(n) + '!'],
  ['a mixture', (n) => 'x-token=\\"password\\":  \\\\"a"&Bearer token'.repeat(n / 40)],
];

describe('redactSecrets on hostile reports', () => {
  it.each(adversarial)('takes linear time on %s', (_case, make) => {
    let size = SIZE;
    // Also warms up the compiled code before it is timed.
    for (; size < MAX_SIZE; size *= 2) {
      const text = make(size);
      if (leastTimes([() => redactSecrets(text)], 3)[0]! >= ENOUGH_MS) break;
    }
    const small = make(size);
    const large = make(4 * size);
    // Four times the size: about four times the time; quadratic would be sixteen times. A pause
    // of a busy machine can stretch one measurement, so up to three are made.
    let ratio = Infinity;
    for (let round = 0; round < 3 && ratio >= 8; round++) {
      const [smallTime, largeTime] = leastTimes([
        () => redactSecrets(small),
        () => redactSecrets(large),
      ]);
      ratio = Math.min(ratio, largeTime! / smallTime!);
    }
    expect(ratio).toBeLessThan(8);
  });
});
