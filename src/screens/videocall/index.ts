export { VideoCallScreen, videoCallOptions } from './VideoCallScreen';
