import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkWatch } from './types';

// Unknown reachability (null) counts as connected: only a definite "no" is offline.
const connected = (s: NetInfoState | undefined) =>
  s?.isConnected !== false && s?.isInternetReachable !== false;

let last: boolean | undefined;

export const network: NetworkWatch = {
  current: () => last,
  subscribe(listener) {
    return NetInfo.addEventListener((state) => {
      last = connected(state);
      listener(last);
    });
  },
};
