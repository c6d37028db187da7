export { VideoCallScreen } from './onDemandVideoCallScreen';
export { videoCallOptions } from './videoCallOptions';
export { conferenceAddressOf } from './meetingAddress';
