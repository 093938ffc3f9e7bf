import { createReducer, on } from '@ngrx/store';

import { setDeviceNetwork, setNetwork } from './tasks.actions';

export interface NetworkState {
  isNetworkAvailable: boolean;
  /** The service answered the last reachability check (true), or the app is in offline mode (false). */
  isDeviceNetwork: boolean;
}

export const NETWORK_FEATURE = 'network';

export const initialNetworkState: NetworkState = { isNetworkAvailable: false, isDeviceNetwork: true };

export const networkReducer = createReducer<NetworkState>(
  initialNetworkState,
  on(setNetwork, (state, { payload }) => ({ ...state, isNetworkAvailable: payload })),
  on(setDeviceNetwork, (state, { payload }) => ({ ...state, isDeviceNetwork: payload })),
);
