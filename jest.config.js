const appSetup = ['<rootDir>/jest.setup.ts'];

// jest-expo's list, plus the packages whose "react-native" builds or jest mocks ship ES modules,
// and jose (ES modules only), which the api's tests reach through the local platform they start.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|immer|@reduxjs|redux|reselect|react-redux|@notifee|jose/))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// The first test of a file pays for loading the screens' modules; on a busy machine that
// alone can pass jest's 5 s default.
const testTimeout = 20_000;

// Node's tests run as CommonJS; jose ships ES modules only, so it is compiled with them.
const nodeTransformIgnorePatterns = ['/node_modules/(?!jose/)'];

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      setupFiles: appSetup,
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/index.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: appSetup,
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: appSetup,
      testMatch: [
        '<rootDir>/protocol/**/*.test.ts',
        '<rootDir>/integration/**/*.test.ts',
        '<rootDir>/local-platform/**/*.test.ts',
        '<rootDir>/conference-server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/bench/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: nodeTransformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // Plain TypeScript for Node: the app's Babel preset would rewrite its build settings.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            configFile: false,
            babelrc: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
      transformIgnorePatterns: nodeTransformIgnorePatterns,
      globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/harness/timeouts.ts'],
    },
  ],
};
