const expoPreset = require('jest-expo/jest-preset');

// jest-expo's Android preset names the platform but drops the Babel preset its iOS one passes.
const babelJest = expoPreset.transform['\\.[jt]sx?$'];
const androidTransform = {
  ...expoPreset.transform,
  '\\.[jt]sx?$': ['babel-jest', { ...babelJest[1], caller: { ...babelJest[1].caller, platform: 'android' } }],
};

// The path aliases of tsconfig.json.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
  '^@server/(.*)$': '<rootDir>/server/$1',
  '^@assets/(.*)$': '<rootDir>/assets/$1',
};

const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@gorhom/.*|nitro-core|react-native-nitro-modules|react-native-mmkv|react-native-paper|react-native-vector-icons|@googlemaps/.*|react-native-reanimated|react-native-worklets|standard-navigation))';

module.exports = {
  // Screen tests render the whole paper tree; on a loaded CI machine one case can take several
  // seconds of wall time without anything being wrong.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/test/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_setup_after_env.ts'],
      transformIgnorePatterns: [transformIgnore],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.android\\.test\\.tsx?$'],
      // The react-native condition picks axios's browser build, which has no transport under jest
      // (no XMLHttpRequest, and jest-expo stubs fetch); the node build talks to real test servers.
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        ...aliases,
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
      },
    },
    {
      // The phone's code as Android runs it: Platform.OS "android" and the libraries' Android
      // JavaScript (the back button, the location module's Android paths), the same doubles of the
      // native modules as above.
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: androidTransform,
      setupFiles: ['<rootDir>/test/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_setup_after_env.ts'],
      transformIgnorePatterns: [transformIgnore],
      testMatch: ['<rootDir>/src/**/*.android.test.ts', '<rootDir>/src/**/*.android.test.tsx'],
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        ...aliases,
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
      },
    },
    {
      // Real sockets: the development server and the HTTP client against servers on 127.0.0.1.
      displayName: 'node',
      testEnvironment: 'node',
      transform: expoPreset.transform,
      transformIgnorePatterns: [transformIgnore],
      setupFiles: ['<rootDir>/test/jest_setup_node.ts'],
      moduleNameMapper: aliases,
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        // The build's own checks (app config, generated manifest).
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
  ],
};
