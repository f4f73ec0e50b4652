require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// React Native's polyfills replace fetch with one that needs the native network
// module; screen and state tests talk to a real local server through Node's.
for (const [name, value] of Object.entries(globalThis.__nodeFetch ?? {})) {
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: false });
}
// The safe-area provider waits for native insets, which never come under jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// A build carries the app's configuration (app.json) in the native constants;
// under jest they are empty unless given it.
jest.requireActual('expo-modules-core').requireOptionalNativeModule('ExponentConstants').manifest =
  require('./app.json').expo;
// React Native's test preset has the device report React Native 1000.0.0, its
// development version. Libraries that choose a path by the running version
// should take the one they take on a phone with the installed one: the
// drawer, for one, would otherwise reach for the deprecated InteractionManager
// (and warn) where React Native 0.82 and later have no use for it.
{
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const getConstants = NativeModules.PlatformConstants.getConstants;
  NativeModules.PlatformConstants.getConstants = () => ({
    ...getConstants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}
