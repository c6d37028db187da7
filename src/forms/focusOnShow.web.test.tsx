/*
 * Checks the web timing of the screen focus hook in a real DOM, with Jest's fake clock in place of
 * real frames. The tests mount a screen through React's own root, fire the focus events of a
 * hand-made navigation, then step the clock one frame at a time. The first tests use mock refs and
 * count focus calls; the later group draws a real input and reads the document's active element.
 * Each mount registers its unmount, so nothing stays in the page for the next test.
 */
import { act, useCallback, type ReactElement, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';

import { useFocusOnShow } from './focusOnShow';
import { useLateFocusTarget } from './lateFocus';

// React warns about every act() call unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Navigation = Parameters<typeof useFocusOnShow>[0];
type Target = Parameters<typeof useFocusOnShow>[1];

function Screen({ navigation, target }: { navigation: Navigation; target: Target }) {
  useFocusOnShow(navigation, target);
  return null;
}

const mounted: (() => void)[] = [];
// splice(0) empties the list as it hands the functions over, so a later test never unmounts an
// earlier one's screen.
afterEach(() => mounted.splice(0).forEach((unmount) => unmount()));

/**
 * Draws in the browser's React, in the page (only a field in it takes the focus); returns how to
 * draw something else in its place and how to unmount it.
 */
function mount(element: ReactElement): { draw: (next: ReactElement) => void; unmount: () => void } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let unmounted = false;
  const unmount = () => {
    // The list still holds this function after a test has unmounted its screen itself, so the
    // second call must do nothing.
    if (unmounted) return;
    unmounted = true;
    act(() => root.unmount());
    container.remove();
  };
  mounted.push(unmount);
  // act() also flushes effects, so the hook is already listening when the test first calls show().
  act(() => root.render(element));
  return { draw: (next) => act(() => root.render(next)), unmount };
}

/** A screen using the hook; returns how to unmount it. */
function renderScreen(navigation: Navigation, target: Target): { unmount: () => void } {
  return mount(<Screen navigation={navigation} target={target} />);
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
  // The strict false also proves that the callback ran: had it not, the value would still be
  // undefined.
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
  // Falls in the same frame as the call before it, whose pending focus it cancels, so two showings
  // give one focus.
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
    // The target function must stay the same between drawings: a new one would make the hook
    // subscribe again, cancel a pending focus and forget that the screen was shown.
    useFocusOnShow(
      navigation,
      useCallback(() => target, [target]),
    );
    return drawn ? <input aria-label="link" ref={fieldRef} /> : null;
  }

  /** The screen drawn, with the field or without it; returns how to draw it again. */
  function drawLate(navigation: Navigation, drawn: boolean): (drawn: boolean) => void {
    // Later drawings go to the same root, so the screen keeps its refs while the field comes and
    // goes.
    const { draw } = mount(<LateScreen navigation={navigation} drawn={drawn} />);
    return (next) => draw(<LateScreen navigation={navigation} drawn={next} />);
  }
  // With nothing focused the active element is the body, which has no label, hence null.
  const focusedField = () => document.activeElement?.getAttribute('aria-label') ?? null;

  test('gets the focus the showing asked for once it is drawn, after its own frame', () => {
    const navigation = fakeNavigation();
    const draw = drawLate(navigation, false);
    navigation.show();
    // The focus finds no field in this frame and is only remembered; drawing the field then
    // schedules it for the next frame.
    nextFrame();

    draw(true);
    expect(focusedField()).toBeNull();
    nextFrame();
    expect(focusedField()).toBe('link');
  });

  test('drawn before the showing, it is focused by the showing as usual', () => {
    const navigation = fakeNavigation();
    drawLate(navigation, true);
    nextFrame();
    expect(focusedField()).toBeNull();

    navigation.show();
    nextFrame();
    expect(focusedField()).toBe('link');
  });

  test('the focus is given once: the field drawn again later is not focused again', () => {
    const navigation = fakeNavigation();
    const draw = drawLate(navigation, false);
    navigation.show();
    // Drawn before the showing's frame has run, so nothing is remembered yet and the showing's own
    // focus finds the field.
    draw(true);
    nextFrame();
    expect(focusedField()).toBe('link');

    draw(false);
    draw(true);
    nextFrame();
    expect(focusedField()).toBeNull();
  });
});
