export { AlertHost } from './AlertHost';
export { showAlert } from './showAlert';
export type { AlertButton, AlertOptions } from './types';
