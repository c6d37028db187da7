export { AccessMeetingScreen } from './AccessMeetingScreen';
export { accessMeetingOptions } from './accessMeetingOptions';
