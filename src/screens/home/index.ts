export { HomeScreen } from './HomeScreen';
export { homeOptions } from './homeOptions';
