// The root component is deliberately not exported here: layers below the screens import the
// store and the navigation ref from this folder, and the root imports every screen.
export { store, createAppStore, rootReducer } from './store';
export type { AppDispatch, AppStore, AppThunk, RootState } from './store';
export { useAppDispatch, useAppSelector } from './hooks';
export {
  DOING_VIDEO_CALL,
  RESET_URL_VIDEO_CALL,
  SET_URL_VIDEO_CALL,
  initialVideoCallState,
  videoCallReducer,
} from './videoCallSlice';
export type { VideoCallAction, VideoCallState } from './videoCallSlice';
export { navigationRef } from './navigation';
export type {
  AccessFromFormParams,
  AccessFromLinkParams,
  AccessMeetingParams,
  RootStackParamList,
  RootStackScreenProps,
  VideoCallParams,
} from './navigation';
export { appManifest } from './manifest';
