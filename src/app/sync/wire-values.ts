import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';
import { AppConstants } from '../common/app-constants';
import { isNonEmpty } from '../common/app-utils';
import { QuestionItem, QuestionOption } from '../forms/form-definition';

dayjs.extend(customParseFormat);
dayjs.extend(utc);

/** A stored millisecond text as the wire writes times: local date and time. */
export function wireTime(milliseconds: string, what: string): string {
  const value = Number(milliseconds);
  if (milliseconds === '' || !Number.isFinite(value)) {
    throw new Error(`${what} is not a time in milliseconds: ${JSON.stringify(milliseconds)}`);
  }
  return dayjs(value).format(AppConstants.DefaultDateTimeFormat);
}

function checked(options: readonly QuestionOption[] | undefined): QuestionOption[] {
  return (options ?? []).filter((option) => option?.checked === true);
}

function code(option: QuestionOption): string {
  return option.code === undefined || option.code === null ? '' : String(option.code);
}

// A day's start in UTC, whatever the device's zone: the service reads the date, not the moment.
function encodeDate(question: QuestionItem): string | null {
  const { value } = question;
  if (!isNonEmpty(value)) return null;
  const day = dayjs.utc(String(value), AppConstants.DefaultDateFormat, true);
  if (!day.isValid()) {
    throw new Error(
      `The date answer of ${question.name} is not ${AppConstants.DefaultDateFormat}: ${JSON.stringify(value)}`,
    );
  }
  return String(day.valueOf());
}

function encodeGps(value: unknown): string {
  if (!value || typeof value !== 'object') return '';
  const { latitude, longitude, horizontalAccuracy } = value as Record<string, unknown>;
  // String() of a number is its shortest round-trip decimal.
  const accuracy = horizontalAccuracy ? String(horizontalAccuracy) : '';
  return `${String(latitude)},${String(longitude)},${accuracy}`;
}

/** The wire value of every question type but pictures and subforms. */
export function encodePlainValue(question: QuestionItem): unknown {
  switch (question.type) {
    case 'plain':
    case 'numeric':
    case 'decimal':
    case 'time':
    case 'barcode':
      return isNonEmpty(question.value) ? question.value : '';
    case 'date':
      return encodeDate(question);
    case 'dropdown':
    case 'radio': {
      const first = checked(question.options)[0];
      return first ? code(first) : '';
    }
    case 'checkbox':
      return checked(question.options).map(code).join('|');
    case 'gps':
      return encodeGps(question.value);
    case 'nfc':
      return isNonEmpty(question.value) ? JSON.stringify(question.value) : '';
    case 'ranking':
      // Computed keys make own members, also for a code such as "__proto__".
      return (question.options ?? []).map((option, i) => ({ [code(option)]: i + 1 }));
    default:
      return '';
  }
}
