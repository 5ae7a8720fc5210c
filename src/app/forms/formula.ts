import { isNonEmpty } from '../common/app-utils';
import { isPlainLiteral } from './expression';
import { QuestionItem, QuestionOption } from './form-definition';
import { isObject, optionsOf } from './question-items';
import { valueText } from './value-text';

export type RuleKind = 'constraint' | 'calculate' | 'relevant';

/** Tokens that are never taken for a question reference. */
export const OPERATORS: readonly string[] = Object.freeze([
  '+',
  '-',
  '/',
  '*',
  '==',
  '<',
  '>',
  '<=',
  '>=',
  '&&',
  '||',
  '!',
  '!!',
]);

const OPERATOR_SET = new Set(OPERATORS);

const REWRITES: readonly (readonly [string, string])[] = [
  ['/data/', ''],
  [' = ', ' == '],
  [' and ', ' && '],
  [' or ', ' || '],
  ['not(', '!('],
  ['isblank(', '!('],
];

/** Formula text to tokens: the keyword syntax rewritten, then split at single blanks. */
export function transformFormula(text: string): string[] {
  let formula = text.trim();
  for (const [from, to] of REWRITES) {
    if (formula.includes(from)) formula = formula.replaceAll(from, to);
  }
  return formula.split(' ').filter((token) => token !== '');
}

/** A token that may name a question: its parentheses kept apart from the name. */
export interface FormulaReference {
  readonly token: string;
  readonly lead: string;
  readonly core: string;
  readonly trail: string;
}

export type FormulaPart = string | FormulaReference;

/** The names of a question list as they were when its map was built, and that map. */
interface ListNames {
  readonly items: readonly unknown[];
  readonly names: readonly unknown[];
  readonly map: Map<string, QuestionItem>;
}

// The editor runs a pass per pause in typing over the same list: its map is kept while the
// list holds the same items under the same names, which is cheaper to check than to rebuild.
const listNames = new WeakMap<readonly unknown[], ListNames>();
// Lists of this size or more are kept; a record list's many small records are not.
const KEPT_LIST_SIZE = 200;

/** Finds questions by name, first one winning; the map is built on the first lookup. */
export class NameIndex {
  private map?: Map<string, QuestionItem>;

  constructor(private readonly items: readonly unknown[]) {}

  get(name: string): QuestionItem | undefined {
    this.map ??= mapOf(this.items);
    return this.map.get(name);
  }
}

function mapOf(items: readonly unknown[]): Map<string, QuestionItem> {
  const kept = items.length >= KEPT_LIST_SIZE ? listNames.get(items) : undefined;
  if (kept && sameNames(kept, items)) return kept.map;
  const map = new Map<string, QuestionItem>();
  const names: unknown[] = [];
  for (const item of items) {
    const name = isObject(item) ? item['name'] : undefined;
    names.push(name);
    if (typeof name === 'string' && !map.has(name)) map.set(name, item as QuestionItem);
  }
  if (items.length >= KEPT_LIST_SIZE) listNames.set(items, { items: [...items], names, map });
  return map;
}

function sameNames(kept: ListNames, items: readonly unknown[]): boolean {
  if (kept.items.length !== items.length) return false;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item !== kept.items[i]) return false;
    if (isObject(item) && item['name'] !== kept.names[i]) return false;
  }
  return true;
}

function isParenthesis(code: number): boolean {
  return code === 40 || code === 41;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Whether a decimal number can be read from the start of `core`. */
function beginsWithNumber(core: string): boolean {
  let i = 0;
  let code = core.charCodeAt(0);
  if (code === 43 || code === 45) code = core.charCodeAt(++i);
  if (isDigit(code)) return true;
  return code === 46 && isDigit(core.charCodeAt(i + 1));
}

function partOf(token: string): FormulaPart {
  let start = 0;
  let end = token.length;
  while (start < end && isParenthesis(token.charCodeAt(start))) start++;
  while (end > start && isParenthesis(token.charCodeAt(end - 1))) end--;
  const core = token.slice(start, end);
  if (core === '' || OPERATOR_SET.has(core) || beginsWithNumber(core)) return token;
  return { token, lead: token.slice(0, start), core, trail: token.slice(end) };
}

/** The parts of a formula for one rule: fixed text, and tokens that may name a question. */
export function formulaParts(kind: RuleKind, formula: string): readonly FormulaPart[] {
  const tokens = transformFormula(formula);
  const result: FormulaPart[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const part = partOf(tokens[i]!);
    if (kind === 'relevant' && typeof part !== 'string' && part.core === 'selected') {
      if (i + 2 < tokens.length) tokens[i + 2] = '==';
      result.push(part.token.replaceAll('selected', ''));
    } else {
      result.push(part);
    }
  }
  return Object.freeze(result);
}

/** The expression text of a formula's parts with every reference replaced by its answer. */
export function expressionText(
  kind: RuleKind,
  parts: readonly FormulaPart[],
  index: NameIndex,
): string {
  let text = '';
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (i > 0) text += ' ';
    if (typeof part === 'string') {
      text += part;
      continue;
    }
    const item = index.get(part.core);
    text += item ? part.lead + replacement(kind, item) + part.trail : part.token;
  }
  return text;
}

function replacement(kind: RuleKind, item: QuestionItem): string {
  if (kind === 'calculate' && item.skipped) return '0';
  if (kind !== 'relevant') return valueText(item.value);
  switch (item.type) {
    case 'dropdown':
    case 'radio':
    case 'checkbox':
      return lastCheckedCode(item);
    case 'numeric':
    case 'decimal': {
      if (!isNonEmpty(item.value)) return 'null';
      const text = valueText(item.value);
      // A number field still holds text while typed; only a plain number goes in unquoted.
      return isPlainLiteral(text) ? text : quoteText(text);
    }
    default:
      return isNonEmpty(item.value) ? quoteText(valueText(item.value)) : 'null';
  }
}

function lastCheckedCode(item: QuestionItem): string {
  const option = lastChecked(item);
  return option ? quoteText(valueText(option.code)) : 'null';
}

/** The last checked option in `options` order; a choice question's answer in a relevance. */
export function lastChecked(item: QuestionItem): QuestionOption | undefined {
  const options = optionsOf(item);
  for (let i = options.length - 1; i >= 0; i--) {
    const option = options[i];
    if (isObject(option) && option.checked) return option;
  }
  return undefined;
}

/** A text literal that ends where the text ends, whatever quotes or backslashes it holds. */
export function quoteText(text: string): string {
  if (!text.includes('"') && !text.includes('\\')) return `"${text}"`;
  return `"${text.replace(/["\\]/g, '\\$&')}"`;
}
