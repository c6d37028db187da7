/**
 * Keeps whether a call is under way and its url, each changed by its own actions without touching
 * the other.
 */
export const SET_URL_VIDEO_CALL = 'SET_URL_VIDEO_CALL';
export const DOING_VIDEO_CALL = 'DOING_VIDEO_CALL';
export const RESET_URL_VIDEO_CALL = 'RESET_URL_VIDEO_CALL';

export interface VideoCallState {
  isDoingVideoCall: boolean;
  url: string | null;
}

export type VideoCallAction =
  | { type: typeof SET_URL_VIDEO_CALL; data: { url: string | null } }
  | { type: typeof DOING_VIDEO_CALL; data: { isDoingVideoCall: boolean } }
  | { type: typeof RESET_URL_VIDEO_CALL };

export const initialVideoCallState: VideoCallState = { isDoingVideoCall: false, url: null };

/**
 * Looks at `type` alone: a sender using one of these types must also supply the matching `data`,
 * which the reducer reads unchecked.
 */
function isVideoCallAction(action: { type: unknown }): action is VideoCallAction {
  return (
    action.type === SET_URL_VIDEO_CALL ||
    action.type === DOING_VIDEO_CALL ||
    action.type === RESET_URL_VIDEO_CALL
  );
}

export function videoCallReducer(
  state: VideoCallState = initialVideoCallState,
  action: { type: unknown },
): VideoCallState {
  // Redux's own start-up action ends here too, which is how a new store gets the initial state
  // through the default parameter.
  if (!isVideoCallAction(action)) return state;
  switch (action.type) {
    case SET_URL_VIDEO_CALL:
      return { ...state, url: action.data.url };
    case DOING_VIDEO_CALL:
      return { ...state, isDoingVideoCall: action.data.isDoingVideoCall };
    case RESET_URL_VIDEO_CALL:
      return { ...state, url: null };
  }
}
