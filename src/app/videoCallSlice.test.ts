/*
 * Checks the video call state at two levels: the reducer called directly with plain action
 * records, and a real store driven through the operations and a thunk. The tables of cases pin
 * down that a known action gives a changed copy and an unknown one gives back the same object.
 * Every test that needs a store creates its own, so no state passes from one test to the next.
 */
import { doingVideoCall, resetUrlVideoCall, setMeetingUrl } from '../actions';
import { createAppStore } from './store';
import { initialVideoCallState, videoCallReducer, type VideoCallState } from './videoCallSlice';

/**
 * Both fields differ from the initial state, so a case that clears one also shows that the other
 * is kept.
 */
const busy: VideoCallState = { isDoingVideoCall: true, url: 'https://meet.example/abc' };

describe('videoCall slice', () => {
  test.each<[string, VideoCallState, { type: string; data?: unknown }, VideoCallState]>([
    [
      'sets the url',
      initialVideoCallState,
      { type: 'SET_URL_VIDEO_CALL', data: { url: 'x' } },
      { isDoingVideoCall: false, url: 'x' },
    ],
    [
      'marks a call',
      initialVideoCallState,
      { type: 'DOING_VIDEO_CALL', data: { isDoingVideoCall: true } },
      { isDoingVideoCall: true, url: null },
    ],
    [
      'clears a call',
      busy,
      { type: 'DOING_VIDEO_CALL', data: { isDoingVideoCall: false } },
      { isDoingVideoCall: false, url: busy.url },
    ],
    [
      'resets the url',
      busy,
      { type: 'RESET_URL_VIDEO_CALL' },
      { isDoingVideoCall: true, url: null },
    ],
  ])('%s in a copy, leaving the previous state as it was', (_name, before, action, after) => {
    // A shallow copy is enough to detect a mutation, since the state holds only a boolean and a
    // string or null.
    const snapshot = { ...before };
    const next = videoCallReducer(before, action);
    expect(next).toEqual(after);
    expect(next).not.toBe(before);
    expect(before).toEqual(snapshot);
  });

  test.each(['SOMETHING_ELSE', 'set_url_video_call', '@@INIT'])(
    'leaves the very same state for the unknown type %s',
    (type) => {
      // Types match exactly, so the lower-case spelling counts as unknown. `toBe` demands the same
      // reference: an equal copy would look like a change to whoever compares by identity.
      expect(videoCallReducer(busy, { type, data: { url: 'y' } } as { type: string })).toBe(busy);
    },
  );

  test('starts from the initial values', () => {
    expect(createAppStore().getState()).toEqual({
      videoCall: { isDoingVideoCall: false, url: null },
    });
  });

  test('the operations apply their record at once, before returning', () => {
    const store = createAppStore();
    store.dispatch(setMeetingUrl({ url: 'https://meet.example/a' }));
    expect(store.getState().videoCall.url).toBe('https://meet.example/a');
    store.dispatch(doingVideoCall({ isDoingVideoCall: true }));
    expect(store.getState().videoCall.isDoingVideoCall).toBe(true);
    store.dispatch(resetUrlVideoCall());
    expect(store.getState().videoCall).toEqual({ isDoingVideoCall: true, url: null });
  });

  test("a thunk reads the store's state, dispatches, and its result is what dispatch returns", () => {
    const store = createAppStore();
    // The inner dispatch is finished before `getState` is called, so the thunk already reads its
    // own update.
    const result = store.dispatch((dispatch, getState) => {
      dispatch({ type: 'SET_URL_VIDEO_CALL', data: { url: 'from-thunk' } });
      return getState().videoCall.url;
    });
    expect(result).toBe('from-thunk');
  });

  test('setting the same url twice gives two updates with equal content', () => {
    const store = createAppStore();
    const seen: VideoCallState[] = [];
    // Redux calls subscribers after every dispatch, whether or not the content changed, hence two
    // entries for one url.
    store.subscribe(() => seen.push(store.getState().videoCall));
    store.dispatch(setMeetingUrl({ url: 'same' }));
    store.dispatch(setMeetingUrl({ url: 'same' }));
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual(seen[1]);
  });
});
