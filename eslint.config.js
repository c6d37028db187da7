const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'bench/build/*', 'e2e/.build/*', 'e2e/screenshots/*', '.expo/*'],
  },
  {
    // One direction of imports: no module reaches itself again through the others.
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
    // The import rules do not read into packages: TypeScript checks what a package exports, and
    // following every package's own imports took the cycle check longer than all else together.
    settings: { 'import/ignore': ['node_modules'] },
  },
  {
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './conference-server',
              from: './src',
              message:
                'The conference server runs on its own: it shares only protocol/ with the app.',
            },
            {
              target: './protocol',
              from: ['./src', './conference-server', './local-platform'],
              message: 'protocol/ is imported by both ends and imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['protocol/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*'],
              message:
                'protocol/ runs in the server too: it knows nothing of React or React Native.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/conference/session/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native',
                'react-native/*',
                'react-native-*',
                '@react-native/*',
                '@react-native-*/*',
                'expo',
                'expo/*',
                'expo-*',
                '@expo/*',
              ],
              message:
                'The session reaches WebRTC and sockets only through the platform ports, never React Native.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Tests load modules afresh inside jest.isolateModules and mock factories, and the
    // console test writes to the console on purpose.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/app/silenceConsole.ts'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
]);
