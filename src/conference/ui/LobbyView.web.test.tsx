/*
 * Mounts the lobby in a React root inside a DOM container and checks what a person can see, focus
 * and press. Each test shows a snapshot built from the fixtures, acts on elements found by their
 * aria-label, then looks at the page or at the mock handlers. The root, container and handlers are
 * shared variables, so they are renewed or cleared before each test. The handlers change no state,
 * so a test that needs a later state shows a second snapshot itself.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { LobbyView, type LobbyViewProps } from './LobbyView';
import type { ConferenceSnapshot, LobbyState } from '../session/types';
import { aLobby, aParticipant, aSnapshot } from '../testing/fixtures';

// React warns about act in an environment that does not declare support for it, so this is set
// before anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const lobby = aLobby();

/**
 * `change` replaces whole top-level fields and is not merged into them. A test that alters one
 * part of the lobby or of the local participant has to spread the rest back in.
 */
const snapshotWith = (change: Partial<ConferenceSnapshot>) =>
  aSnapshot({
    phase: { name: 'lobby' },
    admitted: false,
    local: aParticipant({ displayName: 'Eve Example' }),
    lobby,
    ...change,
  });

let root: Root;
let container: HTMLDivElement;
const handlers = {
  onToggleMicrophone: jest.fn(),
  onToggleCamera: jest.fn(),
  onChooseDevice: jest.fn(),
  onJoin: jest.fn(),
  onLeave: jest.fn(),
};

/**
 * A second call in the same test updates the mounted view instead of replacing it, so typed text
 * and the note that the focus was already given carry over. `props` comes last and can override a
 * handler.
 */
function show(snapshot: ConferenceSnapshot, props: Partial<LobbyViewProps> = {}) {
  act(() => root.render(<LobbyView snapshot={snapshot} {...handlers} {...props} />));
}

/**
 * Gives the first match in document order, or null, which the tests also use to show that
 * something is absent.
 */
const byLabel = (label: string) => container.querySelector<HTMLElement>(`[aria-label="${label}"]`);

/**
 * The events must bubble, because React listens at the root container and not on the element.
 * Scripted key events do not set off the browser's own reactions, so only handlers in the code
 * answer them.
 */
function press(element: Element, key: string) {
  act(() => {
    element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  });
}

/**
 * React tracks an input's value through a setter on the element itself and ignores an input event
 * when the value looks unchanged. Calling the prototype's setter goes around that tracking, so
 * React notices the difference and reports the new text.
 */
function type(field: HTMLInputElement, value: string) {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

// mockClear forgets the recorded calls but keeps the functions. The container has to be attached
// to the document, since a detached element cannot take the focus and the activeElement checks
// would fail.
beforeEach(() => {
  Object.values(handlers).forEach((handler) => handler.mockClear());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

// Unmounting inside act lets the effects finish cleaning up before the container goes and the next
// test starts.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('LobbyView', () => {
  test('"Join meeting" has the focus as the lobby shows, as a button the keyboard presses', () => {
    show(snapshotWith({}));
    const join = byLabel('Join meeting');
    expect(join).not.toBeNull();
    expect(document.activeElement).toBe(join);
    // A native button: the browser itself presses it on Enter and Space (the journey in
    // Chromium joins with Enter); here a click stands for that press.
    expect(join?.tagName).toBe('BUTTON');
    act(() => join?.click());
    expect(handlers.onJoin).toHaveBeenCalledTimes(1);
    expect(handlers.onJoin).toHaveBeenCalledWith(undefined);
  });

  // Both snapshots go to the same mounted view, so ready turns from false to true, the change the
  // focus effect waits for. It also shows that a missing camera does not stop a join.
  test('the focus goes to "Join meeting" once the preview is ready, not before', () => {
    show(snapshotWith({ missingMedia: null }));
    expect(document.activeElement).not.toBe(byLabel('Join meeting'));
    show(snapshotWith({ missingMedia: 'camera' }));
    expect(document.activeElement).toBe(byLabel('Join meeting'));
  });

  test('the toggles say their state and carry the person’s choice', () => {
    show(snapshotWith({ local: { ...snapshotWith({}).local, audioOn: false } }));
    expect(byLabel('Microphone')?.getAttribute('aria-pressed')).toBe('false');
    expect(byLabel('Camera')?.getAttribute('aria-pressed')).toBe('true');
    act(() => byLabel('Microphone')?.click());
    expect(handlers.onToggleMicrophone).toHaveBeenCalledTimes(1);
  });

  test('a room that asks for credentials gets its two fields; Enter in the password joins with them, empty ones are not sent', () => {
    show(snapshotWith({ lobby: { ...lobby, credentials: true } }));
    expect(container.textContent).toContain('This meeting asks for its user and password.');
    const user = byLabel('Meeting user') as HTMLInputElement;
    const password = byLabel('Meeting password') as HTMLInputElement;
    expect(password.type).toBe('password');
    // Pressed while both fields are still empty, so the credentials are left out although the room
    // asks for them.
    act(() => byLabel('Join meeting')?.click());
    expect(handlers.onJoin).toHaveBeenLastCalledWith(undefined);
    type(user, 'room-7');
    type(password, 'pa55');
    press(password, 'Enter');
    expect(handlers.onJoin).toHaveBeenLastCalledWith({ user: 'room-7', password: 'pa55' });
  });

  // The wait of 41200 ms is 41.2 seconds, which is rounded up to 42.
  test.each<[LobbyState['refusal'], string]>([
    [
      { reason: 'wrong-credentials' },
      'The user or the password is not right. Check them and try again.',
    ],
    [
      { reason: 'credentials-required' },
      'This meeting asks for its user and password: fill them in to join.',
    ],
    [{ reason: 'wait', retryAfterMs: 41_200 }, 'Too many wrong tries. Try again in 42 seconds.'],
  ])('a refusal is said plainly: %j', (refusal, said) => {
    show(snapshotWith({ lobby: { ...lobby, credentials: true, refusal } }));
    // Only the first alert is read. Notices have the same role and are drawn above the refusal, so
    // this holds only while the snapshot raises none.
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(said);
  });

  // The first click meets an empty name and the second one three spaces, which trim to nothing;
  // neither may reach onJoin. The real name is then typed into the same mounted view.
  test('without a name it asks for one; "Join meeting" waits for one and joins with it trimmed', () => {
    const unnamed = snapshotWith({
      local: { ...snapshotWith({}).local, displayName: '' },
      lobby: { ...lobby, nameAsked: true },
    });
    show(unnamed);
    expect(container.textContent).not.toContain('You will appear as');
    const name = byLabel('Your name') as HTMLInputElement;
    expect(name.tagName).toBe('INPUT');
    act(() => byLabel('Join meeting')?.click());
    type(name, '   ');
    act(() => byLabel('Join meeting')?.click());
    expect(handlers.onJoin).not.toHaveBeenCalled();
    expect(byLabel('Join meeting')?.getAttribute('aria-disabled')).toBe('true');
    type(name, '  Ana Torres ');
    expect(byLabel('Join meeting')?.getAttribute('aria-disabled')).not.toBe('true');
    // The preview is labelled with the name as the others will see it.
    expect(byLabel('Ana Torres (you)')).not.toBeNull();
    press(name, 'Enter');
    expect(handlers.onJoin).toHaveBeenLastCalledWith(undefined, 'Ana Torres');
  });

  test('a name that came with the call is shown, not asked for', () => {
    show(snapshotWith({}));
    expect(byLabel('Your name')).toBeNull();
    expect(container.textContent).toContain('You will appear as Eve Example');
  });

  test.each<[LobbyState['refusal'], string]>([
    [
      { reason: 'error', code: 'name-too-long' },
      'You could not join: a name can have at most 200 characters.',
    ],
    [
      { reason: 'error', code: 'name-empty' },
      'You could not join: type the name the others will see.',
    ],
    [
      { reason: 'error', code: null },
      'You could not join: the conference server did not accept it.',
    ],
  ])('an error answering the join is told from its code: %j', (refusal, said) => {
    show(snapshotWith({ lobby: { ...lobby, refusal, nameAsked: true } }));
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(said);
    // The refused name is there to be corrected.
    expect((byLabel('Your name') as HTMLInputElement).value).toBe('Eve Example');
  });

  // The two snapshots block the join through different parts of the same condition: first the
  // devices are not ready, then the phase is no longer 'lobby'.
  test('until the preview is ready, and while joining, "Join meeting" does nothing', () => {
    show(snapshotWith({ missingMedia: null }));
    expect(container.textContent).toContain('Starting your camera and microphone…');
    act(() => byLabel('Join meeting')?.click());
    show(snapshotWith({ phase: { name: 'connecting' } }));
    act(() => byLabel('Join meeting')?.click());
    expect(handlers.onJoin).not.toHaveBeenCalled();
    expect(container.textContent).toContain('Joining…');
  });

  // Two cameras bring up a picker and a single microphone does not, which covers both sides of the
  // two-device minimum. The camera names come from `facing`, not from the labels 'x' and 'y'.
  test('several cameras can be chosen from, named by the side they face', () => {
    show(
      snapshotWith({
        lobby: {
          ...lobby,
          cameras: [
            { id: 'c1', kind: 'camera', label: 'x', facing: 'front' },
            { id: 'c2', kind: 'camera', label: 'y', facing: 'back' },
          ],
          microphones: [{ id: 'm1', kind: 'microphone', label: 'Only one' }],
          cameraId: 'c1',
          microphoneId: 'm1',
        },
      }),
    );
    expect(byLabel('Front camera')?.getAttribute('aria-checked')).toBe('true');
    expect(byLabel('Back camera')?.getAttribute('aria-checked')).toBe('false');
    expect(byLabel('Microphone to use')).toBeNull();
    act(() => byLabel('Back camera')?.click());
    expect(handlers.onChooseDevice).toHaveBeenCalledWith('camera', 'c2');
  });

  test('keeps its content below what the screen lays over it', () => {
    show(snapshotWith({}), { insetTop: 140 });
    // The padding is on an ancestor of the button, so the search walks upwards. The inset of 140
    // plus the view's own 12 gives 152.
    const scrolled = byLabel('Join meeting')?.closest('[style*="padding-top"]') as HTMLElement;
    expect(scrolled?.style.paddingTop).toBe('152px');
  });
});
