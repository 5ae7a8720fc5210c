/*
 * Keeps the session's sign-in in the store: the three session actions run one shared function that
 * spreads their authentication payload over the slice.
 */
import { createReducer, on } from '@ngrx/store';
import type { AuthenticationState } from '../../common/session';
import { initialize, loginSuccess, logoutSuccess } from '../actions';

export const authenticationFeatureKey = 'authentication';

/** Empty until INITIALIZE brings the session's sign-in. */
export type State = Partial<AuthenticationState>;

export const initialState: State = {};

/**
 * A sign-out goes this way too: it takes effect through the values its payload carries, and a key
 * the payload lacks keeps its earlier value.
 */
const reload = (
  state: State,
  { authentication }: { authentication: AuthenticationState },
): State => ({
  ...state,
  ...authentication,
});

export const reducer = createReducer(
  initialState,
  on(initialize, reload),
  on(loginSuccess, reload),
  on(logoutSuccess, reload),
);

/** Whether someone is signed in. */
export const isSignedIn = (state: State): boolean =>
  state.accesstoken !== undefined && state.accesstoken !== null;
