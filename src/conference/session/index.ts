// The conference's session without any view or platform: what the app's call and the tests
// against the real conference server drive.
export { ConferenceSession, type ConferenceSessionOptions } from './session';
export type * from './ports';
export * from './types';
