import { HttpContext, HttpContextToken } from '@angular/common/http';
import type { ScreenSwitches, SignInField } from '../service/service-transport';

/** Whether the loading indicator shows while the request runs. */
export const loading = new HttpContextToken<boolean>(() => true);

/** Whether a failure reaches the caller without an alert. */
export const supressError = new HttpContextToken<boolean>(() => false);

/** The signed-in user's fields the request carries, in their order, before its own parameters. */
export const signIn = new HttpContextToken<readonly SignInField[]>(() => []);

/** What a caller of the API client may ask of the request chain; none of it goes on the wire. */
export interface RequestSwitches extends ScreenSwitches {
  signIn?: readonly SignInField[];
}

export function requestContext(switches: RequestSwitches): HttpContext {
  const context = new HttpContext();
  if (switches.loading !== undefined) context.set(loading, switches.loading);
  if (switches.supressError !== undefined) context.set(supressError, switches.supressError);
  if (switches.signIn !== undefined) context.set(signIn, switches.signIn);
  return context;
}
