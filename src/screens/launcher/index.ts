export { LauncherScreen, launcherOptions } from './LauncherScreen';
