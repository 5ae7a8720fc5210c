import { createReducer, on } from '@ngrx/store';
import { AuthenticationState, getAuthenticationState } from '../../common/app-utils';
import { initialize, loginSuccess, logoutSuccess } from '../actions';

export const authenticationFeatureKey = 'authentication';

/** Empty until INITIALIZE restores the stored sign-in. */
export type State = Partial<AuthenticationState>;

export const initialState: State = {};

const reload = (state: State): State => ({ ...state, ...getAuthenticationState() });

export const reducer = createReducer(
  initialState,
  on(initialize, reload),
  on(loginSuccess, reload),
  on(logoutSuccess, reload),
);

/** Whether someone is signed in. */
export const isSignedIn = (state: State): boolean =>
  state.accesstoken !== undefined && state.accesstoken !== null;
