/*
 * Checks which texts may be sent, how messages are numbered and how many are kept. The log is a
 * plain array that withMessage copies rather than changes, so each test must reassign its result.
 * The last number and the unread count are then read from that array alone, with the seen position
 * held by the caller.
 */
import {
  chatTextProblem,
  KEPT_MESSAGES,
  lastSeq,
  MAX_CHAT_LENGTH,
  unreadCount,
  withMessage,
  type ChatMessage,
} from './chat';

const message = (text: string, own = false) => ({
  from: own ? 'me' : 'ben',
  displayName: own ? 'Eve' : 'Ben',
  text,
  at: 0,
  own,
});

describe('chatTextProblem', () => {
  test.each<[string, string, ReturnType<typeof chatTextProblem>]>([
    ['a plain line', 'hello', null],
    ['only spaces and new lines', '  \n\t ', 'empty'],
    ['nothing', '', 'empty'],
    ['exactly the limit', 'a'.repeat(MAX_CHAT_LENGTH), null],
    ['one over the limit', 'a'.repeat(MAX_CHAT_LENGTH + 1), 'tooLong'],
    // An emoji is one character to a person though two UTF-16 units to the language.
    ['the limit in emoji', '😀'.repeat(MAX_CHAT_LENGTH), null],
    ['the limit with spaces around it', ` ${'a'.repeat(MAX_CHAT_LENGTH)} `, null],
  ])('%s', (_name, text, problem) => {
    expect(chatTextProblem(text)).toBe(problem);
  });
});

describe('the chat log', () => {
  test('numbers messages in order and counts only the others’ unread ones', () => {
    let log: ChatMessage[] = [];
    log = withMessage(log, message('one'));
    log = withMessage(log, message('mine', true));
    const seen = lastSeq(log);
    log = withMessage(log, message('two'));
    log = withMessage(log, message('also mine', true));
    log = withMessage(log, message('three'));
    expect(log.map((entry) => entry.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(unreadCount(log, 0)).toBe(3);
    // The seen number is 2 here, so of Ben's messages 1, 3 and 5 only the last two count.
    expect(unreadCount(log, seen)).toBe(2);
    expect(unreadCount(log, lastSeq(log))).toBe(0);
  });

  test('keeps the latest messages only, their numbers still growing', () => {
    let log: ChatMessage[] = [];
    // Five more than the log holds: m0 to m4 drop off the front. Numbers continue from the last
    // entry, not from the length, so they reach 205 while 200 entries stay.
    for (let index = 0; index < KEPT_MESSAGES + 5; index += 1) {
      log = withMessage(log, message(`m${index}`));
    }
    expect(log).toHaveLength(KEPT_MESSAGES);
    expect(log[0].text).toBe('m5');
    expect(lastSeq(log)).toBe(KEPT_MESSAGES + 5);
    expect(unreadCount(log, KEPT_MESSAGES)).toBe(5);
  });
});
