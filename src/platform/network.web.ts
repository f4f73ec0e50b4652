import type { NetworkWatch } from './types';

// The browser's own idea: false means surely offline, true only that some
// network is there (a filtered or captive one too), which failed requests tell.
export const network: NetworkWatch = {
  current: () => (typeof navigator === 'undefined' ? undefined : navigator.onLine),
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
