import { act, useCallback, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { useFocusOnShow } from './focusOnShow';
import { useLateFocusTarget } from './lateFocus';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Navigation = Parameters<typeof useFocusOnShow>[0];
type Target = Parameters<typeof useFocusOnShow>[1];

function Screen({ navigation, target }: { navigation: Navigation; target: Target }) {
  useFocusOnShow(navigation, target);
  return null;
}

/** A screen using the hook, mounted in the browser's React; returns how to unmount it. */
function renderScreen(navigation: Navigation, target: Target): { unmount: () => void } {
  const root = createRoot(document.createElement('div'));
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
    listening: () => listeners.size,
  };
}

const field = (): RefObject<{ focus: jest.Mock }> => ({ current: { focus: jest.fn() } });

// Jest's fake clock runs animation frames every 16 ms, and a timer set in one a millisecond later.
const nextFrame = () => jest.advanceTimersByTime(17);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the field gets the focus once the frame after the screen shows is drawn, not before', () => {
  const navigation = fakeNavigation();
  const link = field();
  renderScreen(navigation, () => link);

  navigation.show();
  expect(link.current.focus).not.toHaveBeenCalled();
  // Runs after the hook's own callback of the same frame, still before the frame is drawn.
  let focusedInFrame: boolean | undefined;
  requestAnimationFrame(() => {
    focusedInFrame = link.current.focus.mock.calls.length > 0;
  });
  nextFrame();
  expect(focusedInFrame).toBe(false);
  expect(link.current.focus).toHaveBeenCalledTimes(1);
});

test('coming back to the screen focuses what the second showing names, once', () => {
  const navigation = fakeNavigation();
  const first = field();
  const again = field();
  renderScreen(navigation, (shownBefore) => (shownBefore ? again : first));

  navigation.show();
  nextFrame();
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
  unmount();
  nextFrame();
  expect(link.current.focus).not.toHaveBeenCalled();
  expect(navigation.listening()).toBe(0);
});

describe('a field drawn after its screen is shown', () => {
  function LateScreen({ navigation, drawn }: { navigation: Navigation; drawn: boolean }) {
    const { target, fieldRef } = useLateFocusTarget<HTMLInputElement>();
    useFocusOnShow(
      navigation,
      useCallback(() => target, [target]),
    );
    return drawn ? <input aria-label="link" ref={fieldRef} /> : null;
  }

  let container: HTMLDivElement;
  let root: Root;
  const draw = (navigation: Navigation, drawn: boolean) =>
    act(() => root.render(<LateScreen navigation={navigation} drawn={drawn} />));
  const focusedField = () => document.activeElement?.getAttribute('aria-label') ?? null;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  test('gets the focus the showing asked for once it is drawn, after its own frame', () => {
    const navigation = fakeNavigation();
    draw(navigation, false);
    navigation.show();
    nextFrame();

    draw(navigation, true);
    expect(focusedField()).toBeNull();
    nextFrame();
    expect(focusedField()).toBe('link');
  });

  test('drawn before the showing, it is focused by the showing as usual', () => {
    const navigation = fakeNavigation();
    draw(navigation, true);
    nextFrame();
    expect(focusedField()).toBeNull();

    navigation.show();
    nextFrame();
    expect(focusedField()).toBe('link');
  });

  test('the focus is given once: the field drawn again later is not focused again', () => {
    const navigation = fakeNavigation();
    draw(navigation, false);
    navigation.show();
    draw(navigation, true);
    nextFrame();
    expect(focusedField()).toBe('link');

    draw(navigation, false);
    draw(navigation, true);
    nextFrame();
    expect(focusedField()).toBeNull();
  });
});
