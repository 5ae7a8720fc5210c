import { isNonEmpty } from '../common/app-utils';
import { evaluateText, failedReason, isPlainRun } from './expression';
import { REASON_MISSING_CLOSE, reasonText } from './expression-errors';
import {
  LEX_FAILED,
  LEX_OK,
  LEX_OPEN_LITERAL,
  OPERATOR_SYMBOLS,
  OP_CLOSE,
  OP_SUB,
  TOKEN_END,
  TOKEN_ERROR,
  TOKEN_LITERAL,
  TOKEN_SLOT,
  TokenBuffer,
  lex,
} from './expression-lexer';
import { FAILED, Outcome, evaluateTokens, failure } from './expression-parser';
import { ExpressionValue } from './expression-values';
import { QuestionItem } from './form-definition';
import {
  FormulaPart,
  FormulaReference,
  NameIndex,
  RuleKind,
  expressionText,
  formulaParts,
  lastChecked,
} from './formula';
import { countRuleFailure, logRuleFailure, ruleFailureGeneration } from './rule-failure-log';
import { valueText } from './value-text';

// A mask of resolved references fits a small integer; more references than this are rare
// enough to be spliced every time.
const MAX_MASKED_REFERENCES = 30;
const COMPILED_LIMIT = 4096;

/**
 * A formula's tokens for one set of references that name questions: the text between them
 * lexed once, each reference a TOKEN_SLOT whose value is the number of its slot.
 */
class Variant {
  /** Whether a text literal runs across a slot, so that only the spliced text tells. */
  spliced = false;
  length = 0;
  codes: number[] = [];
  values: ExpressionValue[] = [];
  starts: number[] = [];
  ends: number[] = [];
  // The fault the constant text ends with, when its tokens end with TOKEN_ERROR.
  errorReason = 0;
  errorDetail = '';
  /** For each slot, the number of its reference among the formula's references. */
  slotReferences: number[] = [];
  // Failures already handed to the log, as numbers: building their reason again is wasted.
  logged: Set<number> | undefined;
  loggedGeneration = 0;

  constructor(readonly template: string) {}
}

/** A formula compiled for one rule; its variants are built as record lists need them. */
export class CompiledFormula {
  readonly references: readonly FormulaReference[];
  // Mostly one per formula: the map is made for a second one only.
  private variants: Map<number, Variant> | undefined;
  private lastMask = -1;
  private lastVariant: Variant | undefined;

  constructor(
    readonly kind: RuleKind,
    readonly formula: string,
    readonly parts: readonly FormulaPart[],
  ) {
    this.references = parts.filter((part): part is FormulaReference => typeof part !== 'string');
  }

  variant(mask: number): Variant {
    if (mask === this.lastMask) return this.lastVariant!;
    if (this.lastVariant) {
      this.variants ??= new Map([[this.lastMask, this.lastVariant]]);
    }
    let variant = this.variants?.get(mask);
    if (!variant) {
      variant = buildVariant(this.parts, mask);
      this.variants?.set(mask, variant);
    }
    this.lastMask = mask;
    this.lastVariant = variant;
    return variant;
  }
}

const compiled: Record<RuleKind, Map<string, CompiledFormula>> = {
  constraint: new Map(),
  calculate: new Map(),
  relevant: new Map(),
};

/** The compiled form of a formula for one rule, made once per formula text. */
export function compiledFormula(kind: RuleKind, formula: string): CompiledFormula {
  const cache = compiled[kind];
  let entry = cache.get(formula);
  if (!entry) {
    entry = new CompiledFormula(kind, formula, formulaParts(kind, formula));
    if (cache.size >= COMPILED_LIMIT) cache.clear();
    cache.set(formula, entry);
  }
  return entry;
}

function buildVariant(parts: readonly FormulaPart[], mask: number): Variant {
  // The spliced text with nothing at the slots; a slot lies between two blanks or next to the
  // parentheses of its token, which no token reaches across, so each piece lexes on its own.
  let template = '';
  const cuts: number[] = [];
  const slotReferences: number[] = [];
  let reference = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (i > 0) template += ' ';
    if (typeof part === 'string') {
      template += part;
    } else {
      if (mask & (1 << reference)) {
        template += part.lead;
        cuts.push(template.length);
        slotReferences.push(reference);
        template += part.trail;
      } else {
        template += part.token;
      }
      reference++;
    }
  }
  const variant = new Variant(template);
  variant.slotReferences = slotReferences;
  const tokens = new TokenBuffer();
  let from = 0;
  let status = LEX_OK;
  for (let slot = 0; slot <= cuts.length && status === LEX_OK; slot++) {
    const to = slot < cuts.length ? cuts[slot]! : template.length;
    status = lex(template, from, to, tokens, -1);
    if (status === LEX_OPEN_LITERAL && slot < cuts.length) variant.spliced = true;
    if (status === LEX_OK && slot < cuts.length) tokens.push(TOKEN_SLOT, slot, to, to, -1);
    from = to;
  }
  variant.length = tokens.length;
  variant.codes = Array.from(tokens.codes.subarray(0, tokens.length));
  variant.values = tokens.values.slice(0, tokens.length);
  variant.starts = Array.from(tokens.starts.subarray(0, tokens.length));
  variant.ends = Array.from(tokens.ends.subarray(0, tokens.length));
  variant.errorReason = tokens.errorReason;
  variant.errorDetail = tokens.errorDetail;
  return variant;
}

// The tokens of one evaluation; the rule engine never evaluates two formulas at once.
const scratch = new TokenBuffer();
let resolved: (QuestionItem | undefined)[] = [];

// What the last failed evaluation needs to be described.
let failedVariant: Variant | undefined;

/**
 * Evaluates a compiled formula with its references replaced by the answers in `index`. Gives
 * exactly what evaluating the spliced text gives, FAILED included; the slots are filled with
 * tokens, and the text is spliced only when a text literal would run across a slot.
 */
export function evaluateFormula(formula: CompiledFormula, index: NameIndex): Outcome {
  const references = formula.references;
  if (references.length > MAX_MASKED_REFERENCES) return evaluateSpliced(formula, index);
  if (resolved.length < references.length) resolved = new Array(references.length);
  let mask = 0;
  for (let i = 0; i < references.length; i++) {
    const item = index.get(references[i]!.core);
    resolved[i] = item;
    if (item) mask |= 1 << i;
  }
  const variant = formula.variant(mask);
  if (variant.spliced) return evaluateSpliced(formula, index);
  scratch.reset();
  const kind = formula.kind;
  const codes = variant.codes;
  let status = LEX_OK;
  for (let i = 0; i < variant.length && status === LEX_OK; i++) {
    const code = codes[i]!;
    if (code === TOKEN_SLOT) {
      const slot = variant.values[i] as number;
      status = fillSlot(kind, resolved[variant.slotReferences[slot]!]!, slot);
    } else if (code === TOKEN_ERROR) {
      scratch.errorReason = variant.errorReason;
      scratch.errorDetail = variant.errorDetail;
      scratch.push(TOKEN_ERROR, undefined, i, i, -1);
      status = LEX_FAILED;
    } else {
      // Constant tokens keep their place in the variant, for the description of a failure.
      scratch.push(code, variant.values[i], i, i, -1);
    }
  }
  if (status === LEX_OPEN_LITERAL) return evaluateSpliced(formula, index);
  if (status === LEX_OK) scratch.push(TOKEN_END, undefined, variant.length, variant.length, -1);
  const outcome = evaluateTokens(scratch);
  if (outcome === FAILED) failedVariant = variant;
  return outcome;
}

function evaluateSpliced(formula: CompiledFormula, index: NameIndex): Outcome {
  const outcome = evaluateText(expressionText(formula.kind, formula.parts, index));
  if (outcome === FAILED) failedVariant = undefined;
  return outcome;
}

/** Appends the tokens the answer of `item` is spliced in as; a lexing status. */
function fillSlot(kind: RuleKind, item: QuestionItem, slot: number): number {
  const value: unknown = item.value;
  if (kind === 'calculate' && item.skipped) return pushLiteral(0, slot);
  if (kind !== 'relevant') {
    if (typeof value === 'number') return pushNumber(value, slot);
    const text = valueText(value);
    if (text === '') return LEX_OK;
    const whole = plainInteger(text);
    return whole >= 0 ? pushLiteral(whole, slot) : lex(text, 0, text.length, scratch, slot);
  }
  switch (item.type) {
    case 'dropdown':
    case 'radio':
    case 'checkbox': {
      const option = lastChecked(item);
      return pushLiteral(option ? valueText(option.code) : null, slot);
    }
    case 'numeric':
    case 'decimal': {
      if (!isNonEmpty(value)) return pushLiteral(null, slot);
      if (typeof value === 'number') return pushNumber(value, slot);
      // A number field still holds text while typed; only a plain number goes in unquoted.
      const text = valueText(value);
      const whole = plainInteger(text);
      if (whole >= 0) return pushLiteral(whole, slot);
      const mark = scratch.length;
      if (lex(text, 0, text.length, scratch, slot) === LEX_OK && isPlainRun(scratch, mark)) {
        return LEX_OK;
      }
      scratch.length = mark;
      return pushLiteral(text, slot);
    }
    default:
      return pushLiteral(isNonEmpty(value) ? valueText(value) : null, slot);
  }
}

/**
 * The value of a text of digits that lexes as one exact number literal (no leading 0, at most
 * 15 digits), as typed answers mostly are; -1 for any other text.
 */
function plainInteger(text: string): number {
  const length = text.length;
  if (length > 15 || (length > 1 && text.charCodeAt(0) === 48)) return -1;
  let whole = 0;
  for (let i = 0; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    whole = whole * 10 + digit;
  }
  return length === 0 ? -1 : whole;
}

function pushLiteral(value: ExpressionValue, slot: number): number {
  scratch.push(TOKEN_LITERAL, value, 0, 0, slot);
  return LEX_OK;
}

/** The tokens of a number's text: a negative number is a minus sign and its magnitude. */
function pushNumber(value: number, slot: number): number {
  if (value < 0) {
    scratch.push(OP_SUB, undefined, 0, 0, slot);
    return pushLiteral(-value, slot);
  }
  // The text of -0 is 0.
  return pushLiteral(value === 0 ? 0 : value, slot);
}

/** Whether the answer of `item` adds no token to a `constraint` or `calculate` text. */
function isEmptyOperand(kind: RuleKind, item: QuestionItem): boolean {
  if (kind === 'relevant' || (kind === 'calculate' && item.skipped)) return false;
  return typeof item.value !== 'number' && valueText(item.value).trim() === '';
}

/** The questions of an index, each empty answer standing in as 0. */
class EmptyAsZero extends NameIndex {
  constructor(
    private readonly kind: RuleKind,
    private readonly inner: NameIndex,
  ) {
    super([]);
  }

  override get(name: string): QuestionItem | undefined {
    const item = this.inner.get(name);
    return item && isEmptyOperand(this.kind, item) ? { ...item, value: 0 } : item;
  }
}

/**
 * Whether a formula that failed fails only because answers it uses are empty: with each of them
 * taken as 0 it evaluates. An empty answer drops out of the spliced text ("2 +"), so a failure
 * then says that the question is not answered yet, not that the formula is wrong. Evaluates
 * again, so it must come after any use of the failed evaluation.
 */
export function failsOnlyForEmptyAnswers(formula: CompiledFormula, index: NameIndex): boolean {
  return (
    usesEmptyAnswer(formula, index) &&
    evaluateFormula(formula, new EmptyAsZero(formula.kind, index)) !== FAILED
  );
}

/** Whether an answer the formula uses drops out of its text for being empty. */
export function usesEmptyAnswer(formula: CompiledFormula, index: NameIndex): boolean {
  const kind = formula.kind;
  if (kind === 'relevant') return false;
  return formula.references.some((reference) => {
    const item = index.get(reference.core);
    return item !== undefined && isEmptyOperand(kind, item);
  });
}

/**
 * Counts the failure of the last `evaluateFormula` and logs it once per formula text and
 * reason. The reason names the answer it came from but never shows it.
 */
export function reportFailure(formula: CompiledFormula, name: string): void {
  const variant = failedVariant;
  const reasonCode = failure.reason === 0 ? -1 : failure.reason;
  if (!variant) {
    // Spliced: tokens cannot be told apart from the answers in them.
    logRuleFailure(formula.kind, name, formula.formula, reasonText(failedReason(), ''));
    return;
  }
  const token = failure.token;
  const code = scratch.codes[token]!;
  const lexical = reasonCode < 0 || code === TOKEN_ERROR;
  const reason = lexical ? scratch.errorReason : reasonCode;
  const origin = scratch.origins[token]!;
  // The same token of the same variant fails for the same reason.
  const key = reason + 32 * (origin >= 0 ? 1 + origin : 65536 + scratch.starts[token]!);
  const generation = ruleFailureGeneration();
  if (variant.loggedGeneration !== generation || !variant.logged) {
    variant.logged = new Set();
    variant.loggedGeneration = generation;
  }
  if (variant.logged.has(key)) {
    countRuleFailure();
    return;
  }
  variant.logged.add(key);
  logRuleFailure(formula.kind, name, formula.formula, describe(formula, variant, token, reason));
}

function describe(
  formula: CompiledFormula,
  variant: Variant,
  token: number,
  reason: number,
): string {
  const origin = scratch.origins[token]!;
  if (origin >= 0) {
    const reference = formula.references[variant.slotReferences[origin]!]!;
    return `${reasonText(reason, '')} in the answer of ${reference.core}`;
  }
  if (scratch.codes[token] === TOKEN_ERROR) return reasonText(reason, variant.errorDetail);
  const found = constantText(variant, token);
  if (reason === REASON_MISSING_CLOSE) return `${reasonText(reason, '')}, found ${found}`;
  return reasonText(reason, found);
}

/** How a message names a token of the formula's own text. */
function constantText(variant: Variant, token: number): string {
  const code = scratch.codes[token]!;
  if (code === TOKEN_END) return 'end of expression';
  if (code <= OP_CLOSE) return `'${OPERATOR_SYMBOLS[code]}'`;
  const at = scratch.starts[token]!;
  const source = variant.template.slice(variant.starts[at], variant.ends[at]);
  return source.length > 20 ? `${source.slice(0, 20)}...` : source;
}
