export { ConferenceView } from './ConferenceView';
export type { ConferenceViewProps } from './ConferenceView';
export { endCall, getCallSnapshot, startCall, subscribeToCall } from './call';
export type { ConferenceSnapshot, ConferenceUserInfo } from './types';
