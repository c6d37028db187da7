/*
 * Writes two small Expo projects to disk and exports each as a web build, so that there is
 * something bare to set the app beside. Building one goes in two steps: its sources are laid out
 * under the baselines' folder, then the export is pointed at that project with an output folder
 * beside it. The sources are held here as strings, and the two projects differ only in their entry
 * file and their names.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { exportWebBuild, REPO_ROOT } from '../scripts/webBuild';

/**
 * Absolute, since it starts from the repository root, so the folder does not depend on where a run
 * was started. The benchmark parts keep their printed figures here too, next to the builds.
 */
export const BASELINE_DIR = path.join(REPO_ROOT, 'bench', 'build');
export const HELLO_TEXT = 'Hello from the baseline';

export type BaselineName = 'hello' | 'navigation';

/**
 * Only the text is filled in, once, when this module loads. The doubled braces of the JSX pass
 * through as written, because a template literal replaces nothing but a dollar sign followed by a
 * brace.
 */
const HELLO_SCREEN = `
import { StyleSheet, Text, View } from 'react-native';

export function Hello() {
  return (
    <View style={styles.container}>
      <Text>${HELLO_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
`;

/**
 * Each entry becomes its project's `index.tsx`, so `./Hello` means the `Hello.tsx` written beside
 * it. A name added to `BaselineName` fails to type-check until it has an entry here.
 */
const ENTRIES: Record<BaselineName, string> = {
  hello: `
import { registerRootComponent } from 'expo';

import { Hello } from './Hello';

registerRootComponent(Hello);
`,
  navigation: `
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { Hello } from './Hello';

const Stack = createNativeStackNavigator();

function Second() {
  return (
    <SafeAreaView>
      <Text>Second</Text>
    </SafeAreaView>
  );
}

function Root() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Hello" component={Hello} options={{ headerShown: false }} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(Root);
`,
};

// The baselines are projects of their own beside the app so that each has its own entry, while
// their packages, Babel preset and Metro defaults are the app's very own.
const METRO_CONFIG = `
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = ${JSON.stringify(REPO_ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
`;

const BABEL_CONFIG = `
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

/**
 * Files of the same name are overwritten on a rerun, but the folder is not emptied first: a file
 * dropped from the list below stays on disk until someone deletes it.
 */
async function writeProject(name: BaselineName): Promise<string> {
  const dir = path.join(BASELINE_DIR, name, 'project');
  await mkdir(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: `baseline-${name}`, private: true, main: 'index.tsx' }),
    'app.json': JSON.stringify({
      expo: {
        name: `baseline-${name}`,
        slug: `baseline-${name}`,
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'metro.config.js': METRO_CONFIG,
    'babel.config.js': BABEL_CONFIG,
    'Hello.tsx': HELLO_SCREEN,
    'index.tsx': ENTRIES[name],
  };
  // The template strings begin with a line break for readability, which `trimStart` takes off; the
  // JSON texts have none and pass unchanged.
  for (const [file, text] of Object.entries(files)) {
    await writeFile(path.join(dir, file), text.trimStart());
  }
  return dir;
}

/** Writes and exports one baseline; resolves with its build folder. */
export async function buildBaseline(name: BaselineName): Promise<string> {
  const projectDir = await writeProject(name);
  return exportWebBuild({
    projectDir,
    outDir: path.join(BASELINE_DIR, name, 'web'),
    env: {},
    sourceMaps: true,
  });
}
