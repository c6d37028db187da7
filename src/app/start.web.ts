/* eslint-disable @typescript-eslint/no-require-imports -- each module is run when its step comes */
import { runInSlices, type SliceClock } from './startSlices';

// The first script's modules, run in short tasks instead of one long one, so that the page
// answers between them: a `require` runs the module and those of its imports that have not run
// yet. They come from the stack's foundations up, so that no step runs much at once; the
// framework's own parts are named by their files, since the index of react-native-web runs all
// of it at once, and requiring a package's index would keep every one of its exports in the
// script (the bundler cannot tell which ones a `require` uses).
const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => {
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
  },
  () => {
    require('react-native-web/dist/exports/Image');
    require('react-native-web/dist/exports/ScrollView');
  },
  () => {
    require('react-native-web/dist/exports/TextInput');
    require('react-native-web/dist/exports/Pressable');
  },
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('./store'),
  () => require('./navigation'),
  () => {
    require('../theme');
    require('../alerts');
  },
  () => require('../screens/launcher'),
  () => require('./RootNavigator'),
  () => require('./App'),
];

// A slice of this much, plus its last step, stays well short of a long task (50 ms) on a phone
// several times slower than a desktop.
const SLICE_MS = 4;

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

function nextTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler) {
    // Ahead of the page's other work of the same kind: the app draws nothing before the last step.
    // A step that throws fails the task's promise: reported as any error thrown in a task.
    scheduler.postTask(run, { priority: 'user-blocking' }).catch(reportError);
    return;
  }
  // Browsers without the task scheduler: a posted message is the next task, with no timer's
  // minimum delay.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(undefined);
}

const clock: SliceClock = { now: () => performance.now(), nextTask };

export function startApp(): void {
  runInSlices(
    STEPS.map((step) => () => void step()),
    SLICE_MS,
    clock,
    () => (require('./registerRoot') as typeof import('./registerRoot')).registerRoot(),
  );
}
