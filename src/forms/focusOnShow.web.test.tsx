/*
 * Tests the hook with the browser's timing, where the focus waits for an animation frame. A small
 * component runs the hook under react-dom, a fake navigation fires the focus events, and fake
 * timers decide when the frame comes. That lets a test act between the showing and its frame.
 */
import { act, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';

import { useFocusOnShow } from './focusOnShow';

// React warns about act calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Navigation = Parameters<typeof useFocusOnShow>[0];
type Target = Parameters<typeof useFocusOnShow>[1];

/**
 * A hook runs only inside a component, so this one does nothing else.
 */
function Screen({ navigation, target }: { navigation: Navigation; target: Target }) {
  useFocusOnShow(navigation, target);
  return null;
}

/** A screen using the hook, mounted in the browser's React; returns how to unmount it. */
function renderScreen(navigation: Navigation, target: Target): { unmount: () => void } {
  const root = createRoot(document.createElement('div'));
  // act flushes effects before it returns, so the hook's listener is registered by the time a test
  // calls show.
  act(() => root.render(<Screen navigation={navigation} target={target} />));
  return { unmount: () => act(() => root.unmount()) };
}

/** A stack's focus events, fired by the test. */
function fakeNavigation() {
  const listeners = new Set<() => void>();
  return {
    addListener: (_event: 'focus', listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show: () => listeners.forEach((listener) => listener()),
    // Shows whether the hook's cleanup removed its listener.
    listening: () => listeners.size,
  };
}

const field = (): RefObject<{ focus: jest.Mock }> => ({ current: { focus: jest.fn() } });

// Jest's fake clock runs animation frames every 16 ms.
const nextFrame = () => jest.advanceTimersByTime(16);

// Must come before the hook asks for a frame, or a real one would be scheduled that nextFrame
// cannot advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the field gets the focus at the frame after the screen shows, not inside its render', () => {
  const navigation = fakeNavigation();
  const link = field();
  renderScreen(navigation, () => link);

  navigation.show();
  expect(link.current.focus).not.toHaveBeenCalled();
  nextFrame();
  expect(link.current.focus).toHaveBeenCalledTimes(1);
});

test('coming back to the screen focuses what the second showing names, once', () => {
  const navigation = fakeNavigation();
  const first = field();
  const again = field();
  renderScreen(navigation, (shownBefore) => (shownBefore ? again : first));

  navigation.show();
  nextFrame();
  // Two showings within one frame: the second cancels the first one's pending focus, so again is
  // focused once and not twice.
  navigation.show();
  navigation.show();
  nextFrame();
  expect(first.current.focus).toHaveBeenCalledTimes(1);
  expect(again.current.focus).toHaveBeenCalledTimes(1);
});

test('a screen that goes away before its frame neither focuses nor keeps listening', () => {
  const navigation = fakeNavigation();
  const link = field();
  const { unmount } = renderScreen(navigation, () => link);

  navigation.show();
  // The hook's cleanup cancels the waiting frame, so the one run next finds nothing to do.
  unmount();
  nextFrame();
  expect(link.current.focus).not.toHaveBeenCalled();
  expect(navigation.listening()).toBe(0);
});
