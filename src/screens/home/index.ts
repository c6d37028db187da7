export { HomeScreen, homeOptions } from './HomeScreen';
