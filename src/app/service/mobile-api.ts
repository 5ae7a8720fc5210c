import { AppConstants } from '../common/app-constants';
import type { UserSettings } from '../common/session';
import {
  checkFormList,
  checkLogin,
  checkSurveyForm,
  checkUpload,
  checkUserSettings,
  FormListEntry,
  SignInAnswer,
  UploadAnswer,
} from './answer-checks';
import { ScreenSwitches, SIGN_IN_FIELDS, ServiceTransport } from './service-transport';

// The operations of the mobile API, one function each, over either road to the service.

// The service's order for the sign-out.
const SIGN_OUT_FIELDS = ['accesstoken', 'email', 'userid', 'fcmToken'] as const;

/** An error report as "log" takes it. */
export interface ErrorReport {
  userId: string | null;
  accessToken: string | null;
  /** The report's text: the failed upload as JSON. */
  text: string;
}

export async function login(
  transport: ServiceTransport,
  userid: string,
  password: string,
  fcmToken: string | null,
): Promise<SignInAnswer> {
  const params = [
    ['userid', userid],
    ['password', password],
    ['fcmToken', fcmToken],
  ] as const;
  return checkLogin(await transport.send({ operation: 'login', method: 'GET', params }));
}

/** Any JSON answer is success: the body is not read. */
export async function logout(transport: ServiceTransport): Promise<void> {
  await transport.send({ operation: 'logout', method: 'GET', signIn: SIGN_OUT_FIELDS });
}

/** The user's form list; undefined when the answer has none. */
export async function getFormList(
  transport: ServiceTransport,
  switches: ScreenSwitches = {},
): Promise<FormListEntry[] | undefined> {
  const body = await transport.send({
    operation: 'getFormList',
    method: 'GET',
    params: [['formtype', 'publicprivate']],
    signIn: SIGN_IN_FIELDS,
    ...switches,
  });
  return checkFormList(body);
}

/** The form's definition; undefined when the answer has none. */
export async function getSurveyForm(
  transport: ServiceTransport,
  formid: string,
  switches: ScreenSwitches = {},
): Promise<Record<string, unknown> | undefined> {
  const body = await transport.send({
    operation: 'GetSurveyForm',
    method: 'GET',
    params: [['formId', formid]],
    signIn: SIGN_IN_FIELDS,
    ...switches,
  });
  return checkSurveyForm(body, formid);
}

/** The signed-in user's settings; undefined when the answer has none. */
export async function getUserSettings(
  transport: ServiceTransport,
): Promise<UserSettings | undefined> {
  const body = await transport.send({
    operation: 'getUserSettings',
    method: 'GET',
    signIn: SIGN_IN_FIELDS,
  });
  return checkUserSettings(body);
}

/** Posts one record's payload text; acceptance or the credit limit, else it fails. */
export async function uploadHybridAppData(
  transport: ServiceTransport,
  payload: string,
): Promise<UploadAnswer> {
  const body = await transport.send({
    operation: 'uploadHybridAppData',
    method: 'POST',
    content: payload,
  });
  return checkUpload(body);
}

/** Tells the service about a failure; any JSON answer is success. */
export async function log(transport: ServiceTransport, report: ErrorReport): Promise<void> {
  const content = JSON.stringify({
    meta: {
      userId: report.userId,
      accessToken: report.accessToken,
      version: AppConstants.ExtraParams.version,
    },
    text: report.text,
  });
  await transport.send({ operation: 'log', method: 'POST', content });
}
