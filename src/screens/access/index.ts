export { AccessMeetingScreen, accessMeetingOptions } from './AccessMeetingScreen';
