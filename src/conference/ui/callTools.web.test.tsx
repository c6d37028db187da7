/*
 * Exercises the call controls, the participant list and the chat panel as real DOM, rendered
 * through react-dom. Each test gets its own container and root, which the helpers and tests share
 * through module variables. Elements are found by their aria-label, so the tests also hold the
 * components to the names and pressed states a screen reader gets. Renders and clicks go through
 * act, so that React has applied its updates before anything is checked.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { CallControls, type CallControlsProps } from './CallControls';
import { MAX_CHAT_LENGTH, type ChatMessage } from '../session/chat';
import { ChatPanel } from './ChatPanel';
import { ParticipantList } from './ParticipantList';
import { aParticipant, aRemoteParticipant } from '../testing/fixtures';

// React reads this global flag to learn that act is supported here; without it, updates wrapped in
// act bring warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Camera off and hand raised give the tests one toggle of each state to tell apart, and give the
 * list two remarks to put after Eve's name.
 */
const local = aParticipant({ videoOn: false, hand: true });
const ben = aRemoteParticipant({ audioOn: false });

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

// The root is unmounted inside act, so effects are cleaned up while the container is still in the
// document.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * The match is on the whole label: "Chat" does not find a button labelled "Chat, 3 unread". The
 * label goes into a quoted selector, so it must not contain a double quote.
 */
const byLabel = (label: string) => container.querySelector<HTMLElement>(`[aria-label="${label}"]`);

/**
 * Renders the controls with a full set of props and returns them, so a test can look at the mocks
 * it needs. The change is spread last and so wins over the defaults; each call makes new mocks.
 */
function controls(change: Partial<CallControlsProps> = {}) {
  const props: CallControlsProps = {
    local,
    live: true,
    joined: true,
    canShareScreen: true,
    panel: null,
    unread: 0,
    onToggleMicrophone: jest.fn(),
    onToggleCamera: jest.fn(),
    onToggleHand: jest.fn(),
    onToggleScreenShare: jest.fn(),
    onTogglePanel: jest.fn(),
    onHangUp: jest.fn(),
    view: 'speaker',
    dataSaver: false,
    onToggleView: jest.fn(),
    onToggleDataSaver: jest.fn(),
    ...change,
  };
  act(() => root.render(<CallControls {...props} />));
  return props;
}

describe('the call controls', () => {
  test('every toggle exposes its state; the chat names its unread count', () => {
    // The open panel decides two toggles at once: with the participants open, Participants is
    // pressed and Chat is not.
    controls({ unread: 3, panel: 'participants' });
    const pressed = (label: string) => byLabel(label)?.getAttribute('aria-pressed');
    expect(pressed('Microphone')).toBe('true');
    expect(pressed('Camera')).toBe('false');
    expect(pressed('Raise hand')).toBe('true');
    expect(pressed('Share screen')).toBe('false');
    expect(pressed('Participants')).toBe('true');
    expect(pressed('Chat, 3 unread')).toBe('false');
    expect(pressed('Speaker view')).toBe('true');
    expect(pressed('Data saver')).toBe('false');
    // Beside the chat's glyph (a character of the icon font's private area), the badge's count.
    expect(byLabel('Chat, 3 unread')?.textContent?.replace(/[\uE000-\uF8FF]/gu, '')).toBe('3');
    // Hanging up is an action without a state, so the attribute must be absent, not merely false.
    expect(byLabel('Hang up')?.hasAttribute('aria-pressed')).toBe(false);
  });

  test('where the platform cannot share a screen there is no such control', () => {
    controls({ canShareScreen: false });
    expect(byLabel('Share screen')).toBeNull();
  });

  test('a control opens its panel', () => {
    // With the default of no unread messages the label is plain "Chat", which is what the click
    // below looks for.
    const props = controls();
    act(() => byLabel('Chat')?.click());
    expect(props.onTogglePanel).toHaveBeenCalledWith('chat');
  });
});

describe('the participant list', () => {
  test('names everyone with their microphone, camera and hand', () => {
    act(() => root.render(<ParticipantList local={local} remotes={[ben]} />));
    expect(container.textContent).toContain('Participants (2)');
    expect(byLabel('Eve (you), Hand raised, Camera off')).not.toBeNull();
    expect(byLabel('Ben, Microphone off')).not.toBeNull();
  });

  test('the others can be pinned from it, one at a time', () => {
    const cai = aRemoteParticipant({ id: 'cai', displayName: 'Cai' });
    const onPin = jest.fn();
    act(() =>
      root.render(
        <ParticipantList local={local} remotes={[ben, cai]} pinned="cai" onPin={onPin} />,
      ),
    );
    // The person's own row offers no pin.
    expect(byLabel('Pin Eve (you)')).toBeNull();
    expect(byLabel('Pin Ben')?.getAttribute('aria-pressed')).toBe('false');
    expect(byLabel('Pin Cai')?.getAttribute('aria-pressed')).toBe('true');
    expect(byLabel('Cai, pinned')).not.toBeNull();
    act(() => byLabel('Pin Ben')?.click());
    expect(onPin).toHaveBeenLastCalledWith('ben');
    // The list is still rendered with Cai pinned, since onPin is a mock that changes nothing.
    // Pressing the pinned one therefore asks for null, which unpins.
    act(() => byLabel('Pin Cai')?.click());
    expect(onPin).toHaveBeenLastCalledWith(null);
  });
});

describe('the chat panel', () => {
  const message = (seq: number, text: string, own = false): ChatMessage => ({
    seq,
    from: own ? 'eve' : 'ben',
    displayName: own ? 'Eve' : 'Ben',
    text,
    at: 0,
    own,
  });

  test('shows the others’ words as they are, never as markup', () => {
    const words = '<img src=x onerror=alert(1)> <a href="javascript:x">go</a>';
    act(() =>
      root.render(<ChatPanel messages={[message(1, words)]} notice={null} onSend={() => null} />),
    );
    // Both checks are needed: the markup must appear letter by letter as text, and no element may
    // have been made from it.
    expect(container.textContent).toContain(words);
    expect(container.querySelector('img, a')).toBeNull();
  });

  test('says when nobody has written yet that late joiners see no earlier messages', () => {
    act(() => root.render(<ChatPanel messages={[]} notice={null} onSend={() => null} />));
    expect(container.textContent).toContain(
      'someone who joins later does not see the earlier ones',
    );
  });

  test('a refused message stays in the field with the reason; a sent one clears it', () => {
    // onSend answers with a reason when it refuses a text and with null when it takes it; the
    // panel chooses between keeping and clearing the field by that answer.
    const onSend = jest.fn((text: string) =>
      text.length > MAX_CHAT_LENGTH ? ('tooLong' as const) : null,
    );
    act(() => root.render(<ChatPanel messages={[]} notice={null} onSend={onSend} />));
    const field = byLabel('Message to everyone') as HTMLInputElement;
    const type = (value: string) =>
      act(() => {
        // React follows an input's value through a setter of its own on the element. Setting it
        // through the prototype's setter goes round that, so React sees a difference when the
        // input event arrives and runs the change handler.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(
          field,
          value,
        );
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // One character over the limit is the shortest text that is refused.
    type('a'.repeat(MAX_CHAT_LENGTH + 1));
    act(() => byLabel('Send')?.click());
    expect(container.textContent).toContain('A message can have at most 2000 characters.');
    expect(field.value).toHaveLength(MAX_CHAT_LENGTH + 1);
    type('hello');
    act(() => byLabel('Send')?.click());
    expect(onSend).toHaveBeenLastCalledWith('hello');
    expect(field.value).toBe('');
    expect(container.textContent).not.toContain('at most');
  });

  // This refusal arrives later than the send, as a notice prop, and not as onSend's answer.
  test('the server’s refusal is told', () => {
    act(() =>
      root.render(
        <ChatPanel messages={[]} notice={{ code: 'too-many-chat-messages' }} onSend={() => null} />,
      ),
    );
    expect(container.textContent).toContain(
      'Not sent: too many chat messages in a short time; wait a moment',
    );
  });
});
