export { ConferenceView } from './ui/ConferenceView';
export type { ConferenceViewProps } from './ui/ConferenceView';
export { endCall, getCallSnapshot, startCall, subscribeToCall } from './call';
export type { ConferenceSnapshot, ConferenceUserInfo } from './session/types';
