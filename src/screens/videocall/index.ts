export { VideoCallScreen, videoCallOptions } from './VideoCallScreen';
export { conferenceAddressOf } from './meetingAddress';
