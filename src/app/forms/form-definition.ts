/** The sixteen question types; definitions may carry others, which the engine leaves alone. */
export type QuestionType =
  | 'plain'
  | 'numeric'
  | 'decimal'
  | 'date'
  | 'time'
  | 'barcode'
  | 'dropdown'
  | 'radio'
  | 'checkbox'
  | 'gps'
  | 'nfc'
  | 'image'
  | 'signature'
  | 'ranking'
  | 'subform'
  | 'label';

/** The answer of a "gps" question. */
export interface GpsValue {
  latitude: number;
  longitude: number;
  horizontalAccuracy: number;
  [member: string]: unknown;
}

/** The answer of an "nfc" question: the first record of the tag. */
export interface NfcValue {
  id?: string;
  text?: string;
  [member: string]: unknown;
}

export interface QuestionOption {
  code?: string;
  label?: string;
  checked?: boolean;
  /** In a cascade: the parent's option code under which this option is offered. */
  filter?: string;
  [member: string]: unknown;
}

export interface QuestionItem {
  name: string;
  label?: string;
  type: QuestionType | string;
  required?: boolean;
  value?: unknown;
  options?: QuestionOption[];
  /** Options currently offered by a drop-down or radio group: entries of `options`, never copies. */
  choices?: QuestionOption[];
  relevant?: string;
  constraint?: string;
  constraintmessage?: string;
  calculate?: string;
  cascading?: boolean;
  cascading_ref?: string;
  subformid?: string;
  subformquestions?: QuestionItem[];
  url?: string;
  skipped?: unknown;
  invalid?: unknown;
  validated?: boolean;
  [member: string]: unknown;
}

/** A form definition as the service sends it; members not named here are kept as they came. */
export interface FormDefinition {
  questions?: QuestionItem[];
  geotag?: unknown;
  [member: string]: unknown;
}

/** A stored definition with its form id. */
export interface SurveyForm {
  formid: string;
  data: FormDefinition;
}

/** The location a record shows in lists: numbers from a "gps" answer, texts from a geotag. */
export interface RecordLocation {
  latitude: number | string | undefined;
  longitude: number | string | undefined;
  horizontalAccuracy: number | string | undefined;
}
