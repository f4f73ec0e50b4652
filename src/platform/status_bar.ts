import { setStatusBarStyle } from 'expo-status-bar';

import type { StatusBarService } from './types';

// With edge-to-edge layout (app.json) the bar is already transparent; only the
// icon colour is ours to set.
export const statusBar: StatusBarService = {
  setLightTransparent() {
    setStatusBarStyle('light');
  },
};
