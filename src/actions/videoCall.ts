/*
 * Thunks that each dispatch one plain action about the video call: the address to use, whether a
 * call is under way, or the reset, which carries no data.
 */
import { DOING_VIDEO_CALL, RESET_URL_VIDEO_CALL, SET_URL_VIDEO_CALL, type AppThunk } from '../app';

export const setMeetingUrl =
  ({ url }: { url: string | null }): AppThunk =>
  (dispatch) => {
    dispatch({ type: SET_URL_VIDEO_CALL, data: { url } });
  };

export const doingVideoCall =
  ({ isDoingVideoCall }: { isDoingVideoCall: boolean }): AppThunk =>
  (dispatch) => {
    dispatch({ type: DOING_VIDEO_CALL, data: { isDoingVideoCall } });
  };

export const resetUrlVideoCall = (): AppThunk => (dispatch) => {
  dispatch({ type: RESET_URL_VIDEO_CALL });
};
