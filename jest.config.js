// Three projects: the unit and screen tests, as they always ran, and a smoke
// set run once under each phone preset. The phone projects resolve a module's
// `.ios`/`.android`/`.native` file before its plain one and compile for that
// platform, so the app reaches the device services through the files a phone
// build takes (src/platform/*.ts, never *.web.ts).
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const shared = {
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.after_env.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities)',
  ],
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/widgets/icon_set.ts',
  },
  testEnvironment: './jest.env.js',
};

const IGNORED = ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/'];

/** A phone preset's project: only the `*.test.native.tsx` smoke files. */
const phone = (name) => ({
  ...shared,
  preset: `jest-expo/${name}`,
  displayName: name,
  // jest-expo's platform presets hand babel-jest the platform alone and, in a
  // project without a Babel config file, no Expo preset, so nothing would
  // strip React Native's Flow types: its main preset's options (found from
  // the working folder, as it finds them), for this platform.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...resolveBabelOptions(),
        caller: { name: 'metro', bundler: 'metro', platform: name },
      },
    ],
  },
  setupFiles: [...shared.setupFiles, './jest.phone_setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.native.[jt]s?(x)'],
  testPathIgnorePatterns: IGNORED,
});

module.exports = {
  testTimeout: 60000,
  // A worker that ends the run holding a large heap can take longer to exit on
  // a busy machine than jest's fixed half-second grace, and is then reported
  // as force-exited: a worker left holding more than this after a test file is
  // replaced by a fresh one, so what each holds at the end stays small.
  workerIdleMemoryLimit: '100MB',
  projects: [
    { ...shared, preset: 'jest-expo', displayName: 'unit', testPathIgnorePatterns: IGNORED },
    phone('ios'),
    phone('android'),
  ],
};
