/*
 * Drives a running conference server through real client sockets and checks what participants of a
 * room learn from each other: chat, hands, media state and link quality. Each test gets its own
 * server, joins its people in a fixed order and reads their messages one at a time. Since a join
 * is announced to those already inside, that announcement has to be read first, or the next read
 * returns it in place of the message under test. State is checked twice over, as a message to
 * those present and in the welcome of a later arrival.
 */
import type { ConferenceServer } from './server';
import { drain, fakeTimersBesideSockets, joinRoom, roundTrip } from './testing/testClient';
import { withTestServers } from './testing/testServers';

/**
 * An hour between heartbeats keeps them out of the tests, which move the clock by a second at
 * most.
 */
const { tls, start } = withTestServers({ heartbeatMs: 3_600_000 });

let server: ConferenceServer;

describe('in the room', () => {
  beforeEach(async () => {
    server = await start();
  });

  test('chat goes to the others of the room only, cleaned, named and timed by the server', async () => {
    const anna = await joinRoom(server, tls.ca, '/chat', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/chat', 'Bob');
    const olga = await joinRoom(server, tls.ca, '/elsewhere', 'Olga');
    await anna.client.next();
    const before = Date.now();
    // The `from` sent here is a false one: the server has to put in Bob's own id, as the expected
    // line shows. Markup stays as typed, while direction controls, outer spaces and the carriage
    // return go.
    bob.client.send({ type: 'chat', text: ' hi \u202eall\u202c\r\n<b>you</b> ', from: anna.id });
    const line = await anna.client.next();
    expect(line).toEqual({
      type: 'chat',
      from: bob.id,
      displayName: 'Bob',
      text: 'hi all\n<b>you</b>',
      at: expect.any(Number),
    });
    expect(line.at as number).toBeGreaterThanOrEqual(before);
    // Bob is checked because a sender gets no copy of its own line, Olga because she is in another
    // room. The round trip comes first so that a line sent by mistake would have had time to
    // arrive.
    for (const other of [bob, olga]) {
      await roundTrip(other.client);
      expect(other.client.pending()).toEqual([]);
    }
  });

  test.each([
    ['an empty one', '\u200f  ', 'chat-empty', 'a chat message must not be empty'],
    [
      'one over 2000 characters',
      'y'.repeat(2001),
      'chat-too-long',
      'a chat message is longer than 2000 characters',
    ],
    ['one with a lone surrogate', 'a\ud800', 'chat-invalid', 'a chat message is not valid text'],
  ])('refuses %s to its sender only', async (_case, text, code, message) => {
    const anna = await joinRoom(server, tls.ca, '/chat', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/chat', 'Bob');
    await anna.client.next();
    bob.client.send({ type: 'chat', text });
    expect(await bob.client.next()).toEqual({ type: 'error', code, message });
    await roundTrip(anna.client);
    expect(anna.client.pending()).toEqual([]);
  });

  test('10 chat messages a second are relayed; the 11th is refused to its sender only', async () => {
    // With the clock faked, all eleven lines fall within one second however slowly the test runs.
    fakeTimersBesideSockets();
    const anna = await joinRoom(server, tls.ca, '/chat', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/chat', 'Bob');
    await anna.client.next();
    for (let n = 1; n <= 11; n += 1) bob.client.send({ type: 'chat', text: `line ${n}` });
    // Ten accepted lines bring Bob nothing back, so the first thing he reads is the refusal of the
    // eleventh.
    expect(await bob.client.next()).toEqual({
      type: 'error',
      code: 'too-many-chat-messages',
      message: 'too many chat messages: at most 10 a second',
    });
    expect((await drain(anna.client)).map((message) => message.text)).toEqual(
      Array.from({ length: 10 }, (_, n) => `line ${n + 1}`),
    );
    jest.advanceTimersByTime(1000);
    bob.client.send({ type: 'chat', text: 'later' });
    expect(await drain(bob.client)).toEqual([]);
    expect(await anna.client.next()).toMatchObject({ type: 'chat', text: 'later' });
  });

  test('a raised hand and a shared screen are announced and are part of what newcomers learn', async () => {
    const anna = await joinRoom(server, tls.ca, '/tools', 'Anna');
    anna.client.send({ type: 'hand', raised: true });
    // `sending` is left out, yet Bob's welcome below has it true. `relay` copies the field as it
    // stands, so the value has to be filled in before the message gets there.
    anna.client.send({ type: 'media', audio: false, video: true, screen: true });
    // Bob may join only once the server has handled both messages; otherwise his welcome could
    // still show the old state.
    await roundTrip(anna.client);
    const bob = await joinRoom(server, tls.ca, '/tools', 'Bob');
    expect(bob.welcome.peers).toEqual([
      {
        id: anna.id,
        displayName: 'Anna',
        avatar: '',
        audio: false,
        video: true,
        hand: true,
        screen: true,
        sending: true,
        quality: null,
      },
    ]);
    anna.client.send({ type: 'hand', raised: false });
    expect(await bob.client.next()).toEqual({ type: 'hand', from: anna.id, raised: false });
  });

  test('whether anything of a participant goes out is relayed and part of what newcomers learn', async () => {
    const anna = await joinRoom(server, tls.ca, '/quiet', 'Anna', {
      audio: false,
      video: false,
      sending: false,
    });
    const bob = await joinRoom(server, tls.ca, '/quiet', 'Bob');
    expect(bob.welcome.peers).toMatchObject([{ id: anna.id, sending: false }]);
    expect(await anna.client.next()).toMatchObject({
      type: 'peer-joined',
      peer: { sending: true },
    });
    anna.client.send({ type: 'media', audio: false, video: false, screen: true, sending: true });
    expect(await bob.client.next()).toEqual({
      type: 'media',
      from: anna.id,
      audio: false,
      video: false,
      screen: true,
      sending: true,
    });
    anna.client.send({ type: 'media', audio: false, video: false, screen: false, sending: false });
    expect(await bob.client.next()).toMatchObject({ type: 'media', sending: false });
    const cleo = await joinRoom(server, tls.ca, '/quiet', 'Cleo');
    expect(cleo.welcome.peers).toMatchObject([
      { id: anna.id, sending: false },
      { id: bob.id, sending: true },
    ]);
  });

  // The grade starts as null, so the first "poor" is a change and is passed on.
  test('a link quality goes to the others when it changes, and is part of what newcomers learn', async () => {
    const anna = await joinRoom(server, tls.ca, '/links', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/links', 'Bob');
    await anna.client.next();
    bob.client.send({ type: 'quality', quality: 'poor', from: anna.id });
    expect(await anna.client.next()).toEqual({ type: 'quality', from: bob.id, quality: 'poor' });
    // The same grade again is not news; a grade the server does not know is refused.
    bob.client.send({ type: 'quality', quality: 'poor' });
    bob.client.send({ type: 'quality', quality: 'awful' });
    // That the error is the first thing Bob reads also shows that repeating "poor" brought him no
    // answer.
    expect(await bob.client.next()).toMatchObject({ type: 'error', code: 'malformed' });
    await roundTrip(anna.client);
    expect(anna.client.pending()).toEqual([]);
    const cleo = await joinRoom(server, tls.ca, '/links', 'Cleo');
    expect(cleo.welcome.peers).toMatchObject([
      { id: anna.id, quality: null },
      { id: bob.id, quality: 'poor' },
    ]);
    // Cleo's arrival was announced to both; it is read here so that Anna's next message is the new
    // grade.
    await anna.client.next();
    await bob.client.next();
    bob.client.send({ type: 'quality', quality: 'good' });
    for (const other of [anna, cleo]) {
      expect(await other.client.next()).toEqual({ type: 'quality', from: bob.id, quality: 'good' });
    }
  });
});
