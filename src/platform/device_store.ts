import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './types';

// On a device the app's own storage holds it, beside the preferences but under
// a prefix of its own, so that its keys never meet theirs.
const PREFIX = 'pelisto_device:';

export const deviceStore: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  keys: async () =>
    (await AsyncStorage.getAllKeys())
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length)),
};
