import { AppConstants } from '../common/app-constants';
import type { AuthenticationState, UserSettings } from '../common/session';
import {
  CredentialsRejectedError,
  member,
  UnexpectedAnswerError,
  UnexpectedStatusError,
} from './service-errors';

// One checker per answer of the mobile API, whichever road it came by: each gives the typed
// answer or fails with the reason, before anything is stored.

/** One item of "formlist", with the fields the device stores. */
export interface FormListEntry {
  formid: string;
  name: string;
  lastmodifieddate: string;
  description: string;
  owner: string;
}

/** What a sign-in gives: the state to store, and the whole response. */
export interface SignInAnswer {
  state: AuthenticationState;
  response: Record<string, unknown>;
}

/** How the service took an uploaded record. */
export type UploadAnswer = 'accepted' | 'credit';

/** The service's "status" for an accepted record. */
export const UploadAccepted = 600;

const itemFields = ['formid', 'name', 'lastmodifieddate', 'description', 'owner'] as const;

/**
 * The state a sign-in response signs in. No access token means the credentials were refused;
 * a response without the "fcm" object signs nobody in.
 */
export function checkLogin(body: unknown): SignInAnswer {
  const response = isObject(body) ? body : {};
  const accesstoken = response['accesstoken'];
  // A null or empty token would count as signed out on the very next screen.
  if (typeof accesstoken !== 'string' || accesstoken === '') {
    throw new CredentialsRejectedError();
  }
  const fcm = response['fcm'];
  if (!isObject(fcm)) throw new UnexpectedAnswerError('The sign-in response has no "fcm" object');
  const state: AuthenticationState = {
    accesstoken,
    userid: textOrNull(response['username']),
    email: textOrNull(response['email']),
    fcmToken: textOrNull(fcm['token']),
  };
  return { state, response };
}

/**
 * The response's form list, or undefined when it has none. A list with an unusable item is
 * refused whole, so a bad answer never half-replaces the stored list.
 */
export function checkFormList(body: unknown): FormListEntry[] | undefined {
  const formlist = member(body, 'formlist');
  if (formlist === undefined || formlist === null) return undefined;
  if (!Array.isArray(formlist)) {
    throw new UnexpectedAnswerError('The "formlist" of the response is not a list');
  }
  formlist.forEach((item: unknown, index) => {
    if (!isObject(item)) {
      throw new UnexpectedAnswerError(`Form list item ${index + 1} is not an object`);
    }
    const missing = itemFields.filter((field) => !isStorable(item[field]));
    if (missing.length > 0) {
      throw new UnexpectedAnswerError(`Form list item ${index + 1} has no ${missing.join(', ')}`);
    }
  });
  return formlist as FormListEntry[];
}

/** The definition in the response, or undefined when it has none. */
export function checkSurveyForm(
  body: unknown,
  formid: string,
): Record<string, unknown> | undefined {
  const form = member(body, 'form');
  if (form === undefined || form === null) return undefined;
  if (!isObject(form)) {
    throw new UnexpectedAnswerError(`The definition of form ${formid} is not a JSON object`);
  }
  return form;
}

/** The user settings in the response, or undefined when it has none. */
export function checkUserSettings(body: unknown): UserSettings | undefined {
  const settings = member(body, 'user_settings');
  if (settings === undefined || settings === null) return undefined;
  if (!isObject(settings)) {
    throw new UnexpectedAnswerError('The "user_settings" of the response is not a JSON object');
  }
  return settings as UserSettings;
}

/** Acceptance or the credit limit; any other "status", or none, is a failure. */
export function checkUpload(body: unknown): UploadAnswer {
  const status = member(body, 'status');
  if (status === UploadAccepted) return 'accepted';
  if (status === AppConstants.ErrorCodes.CreditLimitReached) return 'credit';
  throw new UnexpectedStatusError(body);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStorable(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number';
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}
