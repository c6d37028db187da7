import { randomUUID } from 'node:crypto';
import { runInThisContext } from 'node:vm';

// Tests run against the LOCAL environment unless a test sets the build settings itself.
process.env.EXPO_PUBLIC_QUENDA_ENV ??= 'LOCAL';
process.env.EXPO_PUBLIC_QUENDA_TOKEN ??= randomUUID();

// The React Native presets put a fetch over a stubbed native module in place; the web-service
// client is tested over real HTTP against the local platform, so every project gets Node's own.
globalThis.fetch = runInThisContext('fetch');

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Its native module does not exist under jest, and loading the library without it throws.
jest.mock('react-native-device-info', () =>
  jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'),
);
// Loading the notification library without its native module throws as well.
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));
