import { logError } from '../common/log';
import { cascadeFrom, dependentsOf, firstCheckedCode } from './cascade';
import { clearItem } from './clear-item';
import { detachedFormEngine, FormEngine } from './form-engine';
import {
  FormDefinition,
  QuestionItem,
  QuestionOption,
  RecordLocation,
  SurveyForm,
} from './form-definition';
import { NameIndex, OPERATORS, transformFormula } from './formula';
import { mergeAnswers } from './merge-answers';
import { definitionProblems, isObject, optionsOf, questionListOf } from './question-items';
import * as rules from './rules';
import { summarize } from './summary';
import { invalidItemsOf, isValid } from './validation';

/** The quiet period of the debounced rule pass. */
export const VERIFY_RULES_DEBOUNCE_MS = 500;

// Kept off the records so that they stay plain data for the store and for copies.
const debounceTimers = new WeakMap<BaseAnswer, ReturnType<typeof setTimeout>>();

const detached = detachedFormEngine();

/** Gives `record` the engine of `source`, for copies made outside the constructor. */
export function shareEngine(record: BaseAnswer, source: BaseAnswer): void {
  attachEngine(record, source.engine);
}

// Not enumerable, so that copies, the store and JSON see only the record's data.
function attachEngine(record: BaseAnswer, engine: FormEngine): void {
  Object.defineProperty(record, 'engine', { value: engine, enumerable: false, writable: true });
}

/**
 * An answered definition with its list summary and the rule engine. No operation lets a
 * failure reach its caller: faults in the definition or a formula are logged and skipped.
 */
export abstract class BaseAnswer {
  data: FormDefinition | QuestionItem;
  operators: readonly string[] = OPERATORS;
  title?: string;
  subtitle = '';
  imageurl?: string;
  gps?: RecordLocation;
  hasGps = false;
  hasImage = false;
  validated: number | null = null;
  invalidItems: number[] = [];
  invalidIndex?: number;
  invalidItem?: number;
  invalidCanGoBackward = false;
  invalidCanGoForward = false;
  /** Picture files and new ids; records built outside the app have none of the app's files. */
  declare readonly engine: FormEngine;

  constructor(data: FormDefinition | QuestionItem | string, engine: FormEngine = detached) {
    attachEngine(this, engine);
    this.data = readDefinition(data);
    try {
      const summary = summarize(this.data);
      this.title = summary.title;
      this.subtitle = summary.subtitle;
      this.imageurl = summary.imageurl;
      this.gps = summary.gps;
      this.hasGps = summary.hasGps;
      this.hasImage = summary.hasImage;
    } catch (error) {
      logError('Failed to summarize record', error);
    }
    this.initialize();
  }

  getQuestionItems(): QuestionItem[] {
    return questionListOf(this.data);
  }

  /** Builds `choices`, gives unanswered value questions "", runs the cascades and the rules. */
  initialize(): void {
    try {
      const items = this.getQuestionItems();
      let cascades = false;
      for (const item of items) {
        if (!isObject(item)) continue;
        if (item.type === 'dropdown' || item.type === 'radio') {
          item.choices = optionsOf(item).filter(isObject) as QuestionOption[];
        } else if (item.type !== 'checkbox' && item.value === undefined) {
          item.value = '';
        }
        if (typeof item.cascading_ref === 'string') cascades = true;
      }
      if (cascades) {
        const dependents = dependentsOf(items);
        for (const item of items) {
          if (!isObject(item) || item.cascading || typeof item.name !== 'string') continue;
          if (item.type !== 'dropdown' && item.type !== 'radio') continue;
          cascadeFrom(dependents, item.name, firstCheckedCode(item.choices));
        }
      }
    } catch (error) {
      logError('Failed to initialize record', error);
    }
    this.verifyRules();
  }

  /** Offers the dependents of question `name` the options of `code` (null for none). */
  executeCascade(name: string, code: string | null): void {
    try {
      cascadeFrom(dependentsOf(this.getQuestionItems()), name, code);
    } catch (error) {
      logError(`Failed to execute cascade for item: ${name}`, error);
    }
  }

  /** One pass of constraint, calculation and relevance over every question, in order. */
  verifyRules(): void {
    try {
      const items = this.getQuestionItems();
      const index = new NameIndex(items);
      for (const item of items) {
        if (!isObject(item)) continue;
        rules.executeConstraint(item, index);
        rules.executeCalculate(item, index);
        rules.executeRelevant(item, index);
      }
    } catch (error) {
      logError('Failed to verify rules', error);
    }
  }

  /** Runs one pass 500 ms after the last of a burst of requests. */
  verifyRulesDebounce(): void {
    const pending = debounceTimers.get(this);
    if (pending !== undefined) clearTimeout(pending);
    const timer = setTimeout(() => {
      debounceTimers.delete(this);
      this.verifyRules();
    }, VERIFY_RULES_DEBOUNCE_MS);
    debounceTimers.set(this, timer);
  }

  executeConstraint(item: QuestionItem, items: readonly QuestionItem[]): void {
    rules.executeConstraint(item, new NameIndex(items));
  }

  executeCalculate(item: QuestionItem, items: readonly QuestionItem[]): void {
    rules.executeCalculate(item, new NameIndex(items));
  }

  executeRelevant(item: QuestionItem, items: readonly QuestionItem[]): void {
    rules.executeRelevant(item, new NameIndex(items));
  }

  transformFormula(text: string): string[] {
    return transformFormula(text);
  }

  clearItem(item: QuestionItem): void {
    try {
      clearItem(item);
    } catch (error) {
      logError('Failed to clear item', error);
    }
  }

  isValid(item: QuestionItem): boolean {
    try {
      return isValid(item);
    } catch (error) {
      logError('Failed to check item', error);
      return false;
    }
  }

  /** Rebuilds the invalid questions; the one shown stays shown while it is still invalid. */
  validate(): void {
    try {
      const shown = this.invalidItem;
      this.invalidItems = invalidItemsOf(this.getQuestionItems());
      const position = shown === undefined ? -1 : this.invalidItems.indexOf(shown);
      this.invalidIndex = position >= 0 ? position : 0;
      this.validated = this.invalidItems.length === 0 ? 1 : 0;
    } catch (error) {
      logError('Failed to validate record', error);
    }
    this.updateInvalidNavFlags();
  }

  updateInvalidNavFlags(): void {
    const index = this.invalidIndex;
    this.invalidItem = index === undefined ? undefined : this.invalidItems[index];
    this.invalidCanGoBackward = index !== undefined && index > 0;
    this.invalidCanGoForward = index !== undefined && index < this.invalidItems.length - 1;
  }

  invalidBackward(): void {
    if (!this.invalidCanGoBackward) return;
    this.invalidIndex = (this.invalidIndex ?? 0) - 1;
    this.updateInvalidNavFlags();
  }

  invalidForward(): void {
    if (!this.invalidCanGoForward) return;
    this.invalidIndex = (this.invalidIndex ?? 0) + 1;
    this.updateInvalidNavFlags();
  }

  /** Gives a new record its id, then runs the rules at once and validates. */
  prepare(): void {
    const record = this as unknown as Record<string, unknown>;
    for (const field of ['answerid', 'subanswerid']) {
      if (field in record && !record[field]) record[field] = this.engine.newRecordId();
    }
    this.verifyRules();
    this.validate();
  }

  /** Moves the answers into a newer definition of the form; rule results are recomputed. */
  refresh(form: SurveyForm): void {
    try {
      const oldItems = this.getQuestionItems();
      const next = this.definitionFrom(form);
      if (next) {
        this.data = next;
        mergeAnswers(oldItems, this.getQuestionItems());
      }
    } catch (error) {
      logError('Failed to refresh record', error);
    }
    this.initialize();
  }

  /** The part of a newer definition this record answers, as a copy; undefined keeps the old. */
  protected abstract definitionFrom(form: SurveyForm): FormDefinition | QuestionItem | undefined;
}

/** The definition to work on: malformed parts are reported once and then left as they are. */
function readDefinition(
  data: FormDefinition | QuestionItem | string,
): FormDefinition | QuestionItem {
  let definition: unknown = data;
  try {
    if (typeof data === 'string') definition = JSON.parse(data);
  } catch (error) {
    logError('Failed to read form definition', error);
    return {};
  }
  const problems = definitionProblems(definition);
  if (problems.length > 0) {
    logError('Failed to read form definition', new Error(problems.join('; ')));
  }
  return isObject(definition) ? (definition as FormDefinition) : {};
}
