/*
 * Drives a ChatRoom through a recorded sender and a captured state, checking what goes out, what
 * is shown and when a refusal is told. The clock is faked because refused compares the time with
 * the last write.
 */
import { ChatRoom, NO_CHAT, type ChatState } from './chatRoom';

function room() {
  const sent: string[] = [];
  let state: ChatState = NO_CHAT;
  const chat = new ChatRoom({ send: (text) => sent.push(text), onChange: (now) => (state = now) });
  // A function, because onChange reassigns the variable; a plain property would stay at NO_CHAT.
  return { chat, sent, state: () => state };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('ChatRoom', () => {
  test('one’s own message goes out trimmed and shows as one’s own; the others’ follow it', () => {
    const { chat, sent, state } = room();
    chat.write('  hello  ', 'eve', 'Eve');
    chat.received({ type: 'chat', from: 'ben', displayName: 'Ben', text: 'hi', at: 5 });
    expect(sent).toEqual(['hello']);
    expect(
      state().chat.map(({ seq, displayName, text, own }) => [seq, displayName, text, own]),
    ).toEqual([
      [1, 'Eve', 'hello', true],
      [2, 'Ben', 'hi', false],
    ]);
  });

  test('an error right after a message is told with its code until the next one; a later one is not', () => {
    const { chat, state } = room();
    // Nothing was written yet, so the last send lies infinitely far back and the error is dropped.
    chat.refused('no-such-participant');
    expect(state().chatNotice).toBeNull();
    chat.write('one', 'eve', 'Eve');
    chat.refused('too-many-chat-messages');
    expect(state().chatNotice).toEqual({ code: 'too-many-chat-messages' });
    chat.write('two', 'eve', 'Eve');
    expect(state().chatNotice).toBeNull();
    // Exactly 3000 ms is already outside the window, as the comparison is strict.
    jest.advanceTimersByTime(3000);
    chat.refused(null);
    expect(state().chatNotice).toBeNull();
  });
});
