import { AppConstants } from '../common/app-constants';
import { isNonEmpty } from '../common/app-utils';
import { QuestionItem, QuestionOption } from '../forms/form-definition';

// Written by hand: a few calls per record, where a date library's parsing and formatting cost
// more than the rest of the encoding. The results are those of the formats in AppConstants.
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A stored millisecond text as the wire writes times: local date and time. */
export function wireTime(milliseconds: string, what: string): string {
  const value = Number(milliseconds);
  if (milliseconds === '' || !Number.isFinite(value)) {
    throw new Error(`${what} is not a time in milliseconds: ${JSON.stringify(milliseconds)}`);
  }
  // YYYY-MM-DD HH:mm:ss
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return 'Invalid Date';
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

const DAY_MONTH_YEAR = /^(\d{2})-(\d{2})-(\d{4})$/;

// DD-MM-YYYY, strictly: a day that does not exist (31-04-…) is no date.
function utcDayStart(text: string): number | undefined {
  const match = DAY_MONTH_YEAR.exec(text);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = Date.UTC(year, month - 1, day);
  const date = new Date(start);
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists ? start : undefined;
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
  const day = utcDayStart(String(value));
  if (day === undefined) {
    throw new Error(
      `The date answer of ${question.name} is not ${AppConstants.DefaultDateFormat}: ${JSON.stringify(value)}`,
    );
  }
  return String(day);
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
