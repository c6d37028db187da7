/*
 * Runs a whole session on a recording platform and checks what becomes of the call when its
 * signalling socket drops, a peer connection fails or goes quiet, or a participant goes away.
 * joinedCall brings the session to a joined call with two connections. The tests then play the
 * server through the socket's handlers and the network through connection events and inbound media
 * counts, and read the results from the snapshot, the sent messages and the recorded offers. Time
 * stands still unless a test advances it, so the order of messages and clock steps is part of each
 * case.
 */
import type { PeerAnnouncement } from '../../../protocol';
import { ConferenceSession, type IceConfiguration } from '.';
import { aWelcome, anAnnouncedPeer as peer } from '../testing/fixtures';
import { recordingPlatform, type RecordedSocket } from '../testing/recordingPlatform';
import { LINK_SAMPLE_MS } from './linkQuality';

// The session's reconnection, ICE restarts and presence against a platform of its own making,
// on jest's clock: every delay below is the session's own.

const ICE: IceConfiguration = {
  iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: '1:eve', credential: 'c' }],
  iceTransportPolicy: 'relay',
};

/**
 * Carries the same ICE servers each time, and leaves `resumed` out entirely on a first join
 * instead of sending it as false.
 */
function welcome(token: string, peers: PeerAnnouncement[], resumed = false) {
  return JSON.stringify(
    aWelcome({ resumeToken: token, peers, ...ICE, ...(resumed ? { resumed: true } : {}) }),
  );
}

/**
 * A joined session: Eve offered to Ben, who was there (and answered, unless told otherwise);
 * Carl came after and offered to her.
 */
async function joinedCall({ benAnswers = true } = {}) {
  const fake = recordingPlatform({ screens: false });
  const onEvent = jest.fn();
  const session = new ConferenceSession({
    callUrl: 'https://conference.example.org/weekly?token=admission',
    meetingName: 'Weekly review',
    user: { displayName: 'Eve', email: 'eve@example.org', avatar: '' },
    platform: fake.platform,
    onEvent,
  });
  session.start();
  // Advancing by zero lets no time pass but runs the promise callbacks already due, so the
  // asynchronous part of starting is done before the sockets are read.
  await jest.advanceTimersByTimeAsync(0);
  // The lobby's question to the room, answered and closed, is left out of the sockets counted.
  const [probe] = fake.sockets.splice(0, 1);
  probe.handlers.onMessage(JSON.stringify({ type: 'hello', credentials: false }));
  session.join();
  // The splice above emptied the recorded array in place, so the socket opened by joining has
  // index 0 and the reconnection attempts follow from index 1.
  const first = fake.sockets[0];
  first.handlers.onOpen();
  first.handlers.onMessage(welcome('token-1', [peer('ben', 'Ben')]));
  first.handlers.onMessage(JSON.stringify({ type: 'peer-joined', peer: peer('carl', 'Carl') }));
  first.handlers.onMessage(JSON.stringify({ type: 'offer', from: 'carl', sdp: 'offer of carl' }));
  await jest.advanceTimersByTimeAsync(0);
  if (benAnswers) {
    first.handlers.onMessage(JSON.stringify({ type: 'answer', from: 'ben', sdp: 'answer' }));
    await jest.advanceTimersByTimeAsync(0);
  }
  // Connections are recorded in the order they were made: Ben's came with the welcome, before
  // Carl's offer arrived.
  const [toBen, toCarl] = fake.connections;
  return { ...fake, session, onEvent, toBen, toCarl };
}

/**
 * Lists who is on screen, which is less than who is connected: an away participant whose media
 * stopped is missing here while his connection is still open.
 */
const names = (session: ConferenceSession) =>
  session.getSnapshot().remotes.map((remote) => remote.displayName);

/**
 * Each reconnection attempt opens a socket of its own, so the newest one is the attempt in
 * progress.
 */
const lastSocket = (sockets: RecordedSocket[]) => sockets[sockets.length - 1];

// Jest fakes Date along with the timers, so differences between times are exactly the milliseconds
// advanced.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('a dropped signalling socket', () => {
  test('keeps the call and its tiles and resumes with growing delays and the latest token', async () => {
    const { session, sockets, toBen, toCarl } = await joinedCall();
    expect(toBen.ice).toEqual([ICE]);
    const droppedAt = Date.now();
    // 1006 is what a WebSocket reports when it ended without a close frame, as in a network loss.
    sockets[0].handlers.onClose(1006, '');
    expect(session.getSnapshot()).toMatchObject({
      phase: { name: 'joined', connection: 'reconnecting' },
    });
    expect(names(session)).toEqual(['Ben', 'Carl']);
    expect([toBen.closed, toCarl.closed]).toEqual([false, false]);

    // Nobody answers: the attempts come 300, 600 and 1200 ms after each failure.
    for (const wait of [300, 600, 1200]) {
      const count = sockets.length;
      // Stops one millisecond short to show that no attempt comes early, then takes the last one.
      // Failing the new socket at the end of the round is what starts the next, longer wait.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(sockets).toHaveLength(count);
      await jest.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(count + 1);
      lastSocket(sockets).handlers.onClose(1006, '');
    }
    // The attempts fail without any time passing, so the start times are sums of the waits: 300,
    // 300 + 600 and 900 + 1200.
    expect(sockets.slice(1).map((socket) => socket.openedAt - droppedAt)).toEqual([300, 900, 2100]);

    await jest.advanceTimersByTimeAsync(2400);
    const back = lastSocket(sockets);
    back.handlers.onOpen();
    expect(back.sent).toEqual([{ type: 'resume', token: 'token-1' }]);
    // The camera is switched off after the resume was asked for but before it is granted. The last
    // message sent once the welcome is handled must tell the room the new state, or the others
    // would go on believing the camera is on.
    session.toggleCamera();
    back.handlers.onMessage(welcome('token-2', [peer('ben', 'Ben'), peer('carl', 'Carl')], true));
    expect(session.getSnapshot().phase).toEqual({ name: 'joined', connection: 'connected' });
    expect(names(session)).toEqual(['Ben', 'Carl']);
    expect(back.sent.at(-1)).toEqual({
      type: 'media',
      audio: true,
      video: false,
      screen: false,
      sending: true,
    });
    // The welcome's ICE servers were handed to the connection that already existed, so a later
    // restart can use fresh credentials.
    expect(toBen.ice).toHaveLength(2);

    back.handlers.onClose(1001, 'server closing');
    expect(session.getSnapshot().phase).toEqual({ name: 'joined', connection: 'reconnecting' });
    // A successful resume starts the run of waits over: the first is 300 ms again, where a fifth
    // attempt in the old run would have waited 3000. The token must be the one from the latest
    // welcome.
    await jest.advanceTimersByTimeAsync(300);
    lastSocket(sockets).handlers.onOpen();
    expect(lastSocket(sockets).sent).toEqual([{ type: 'resume', token: 'token-2' }]);
  });

  test('the person’s own link quality is said again on the resumed socket', async () => {
    const { sockets, toBen, toCarl } = await joinedCall();
    for (let n = 1; n <= 3; n += 1) {
      for (const connection of [toBen, toCarl]) {
        // The counts are totals since the connection was made, so they have to grow with each
        // sample: every step adds 70 packets received and 30 lost, a steady loss of 30 in 100.
        connection.link = { ...connection.link, packetsReceived: 70 * n, packetsLost: 30 * n };
      }
      await jest.advanceTimersByTimeAsync(LINK_SAMPLE_MS);
    }
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'quality', quality: 'poor' });
    sockets[0].handlers.onClose(1006, '');
    await jest.advanceTimersByTimeAsync(300);
    const back = lastSocket(sockets);
    back.handlers.onOpen();
    back.handlers.onMessage(welcome('token-2', [peer('ben', 'Ben'), peer('carl', 'Carl')], true));
    // The order matters here: the media state is told first, then the quality. No new sample is
    // needed for it, since no time passes between the welcome and this check.
    expect(back.sent.slice(-2)).toEqual([
      expect.objectContaining({ type: 'media' }),
      { type: 'quality', quality: 'poor' },
    ]);
  });

  test('a resume that is refused ends the call with the code', async () => {
    const { session, sockets, onEvent } = await joinedCall();
    sockets[0].handlers.onClose(1006, '');
    await jest.advanceTimersByTimeAsync(300);
    lastSocket(sockets).handlers.onOpen();
    // Codes from 4000 up are left to applications by the WebSocket standard. This one is an answer
    // from the server, not a lost link, so the call ends at once and its tiles go, although the
    // grace period has hardly begun.
    lastSocket(sockets).handlers.onClose(4409, 'resume refused: token expired');
    expect(session.getSnapshot()).toMatchObject({
      phase: {
        name: 'failed',
        failure: { kind: 'refused', server: 'conference.example.org', code: 4409 },
      },
      remotes: [],
    });
    // This outlasts the longest wait of 3000 ms, so a second ending brought about by a late
    // attempt would show up among the events.
    await jest.advanceTimersByTimeAsync(4000);
    expect(onEvent.mock.calls.map(([event]) => event)).toEqual([
      'willJoin',
      'joined',
      'terminated',
    ]);
  });

  test('when no attempt is answered within the grace period the call ends as lost', async () => {
    const { session, sockets } = await joinedCall();
    sockets[0].handlers.onClose(1006, '');
    // Every attempt opens and is never answered: each is given up after five seconds.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(session.getSnapshot().phase).toEqual({ name: 'joined', connection: 'reconnecting' });
    const attempts = sockets.length - 1;
    expect(attempts).toBeGreaterThan(3);
    // Leaves out the socket of the original join and the attempt that is still waiting for its
    // answer.
    expect(sockets.slice(1, -1).every((socket) => socket.closed)).toBe(true);
    // The last attempt is given up at 32,500 ms, within this step. No wait fits into the grace
    // period any more, so the call ends without opening another socket.
    await jest.advanceTimersByTimeAsync(6000);
    expect(session.getSnapshot()).toMatchObject({
      phase: { name: 'failed', failure: { kind: 'lost', server: 'conference.example.org' } },
    });
    expect(sockets.length - 1).toBe(attempts);
  });

  test('a resumed welcome offers to who came meanwhile; who is not listed is away', async () => {
    const { session, sockets, connections, toBen, toCarl } = await joinedCall();
    sockets[0].handlers.onClose(1006, '');
    await jest.advanceTimersByTimeAsync(300);
    const back = lastSocket(sockets);
    back.handlers.onOpen();
    back.handlers.onMessage(welcome('token-2', [peer('ben', 'Ben'), peer('dana', 'Dana')], true));
    await jest.advanceTimersByTimeAsync(0);
    expect(connections).toHaveLength(3);
    // The recorded sdp names the connection and the offer on it: connection 3, offer 1. The
    // resuming side offers to Dana, whereas Carl, who joined while the socket was up, made the
    // offer himself.
    expect(back.sent).toContainEqual({ type: 'offer', to: 'dana', sdp: 'offer 3.1' });

    // Carl's media still flows: he stays, as he would when he is only slower to resume.
    for (let second = 1; second <= 5; second += 1) {
      // Growth in each of five seconds outlasts the three quiet seconds that would take an away
      // participant off the screen.
      toBen.inbound.set('0', second);
      toCarl.inbound.set('0', second);
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(names(session)).toEqual(['Ben', 'Carl', 'Dana']);
    // A join announced for someone whose connection is still held takes up that connection; making
    // another would cut media that is flowing.
    back.handlers.onMessage(JSON.stringify({ type: 'peer-joined', peer: peer('carl', 'Carl') }));
    expect(toCarl.closed).toBe(false);
    expect(connections).toHaveLength(3);

    // Had he left meanwhile, his media would stop and he would go from the screen.
    back.handlers.onClose(1006, '');
    await jest.advanceTimersByTimeAsync(300);
    lastSocket(sockets).handlers.onOpen();
    lastSocket(sockets).handlers.onMessage(welcome('token-3', [peer('ben', 'Ben')], true));
    for (let second = 6; second <= 9; second += 1) {
      toBen.inbound.set('0', second);
      await jest.advanceTimersByTimeAsync(1000);
    }
    // Dana is gone too: this welcome leaves her out as well, and nothing was ever received from
    // her. Leaving the screen does not close a connection, so Carl could still come back on his.
    expect(names(session)).toEqual(['Ben']);
    expect(toCarl.closed).toBe(false);
    // ...and once away for the whole grace period without news, he is forgotten.
    for (let second = 10; second <= 36; second += 1) {
      // Four seconds went by in the loop before and 27 go by here, 31 in all since the welcome
      // that left Carl out. Ben's count keeps growing so that he stays on screen throughout.
      toBen.inbound.set('0', second);
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(toCarl.closed).toBe(true);
    expect(names(session)).toEqual(['Ben']);
  });
});

test('an offer still unanswered when the socket dropped is made again once resumed', async () => {
  const { sockets, toBen, toCarl } = await joinedCall({ benAnswers: false });
  sockets[0].handlers.onClose(1006, '');
  await jest.advanceTimersByTimeAsync(300);
  const back = lastSocket(sockets);
  back.handlers.onOpen();
  back.handlers.onMessage(welcome('token-2', [peer('ben', 'Ben'), peer('carl', 'Carl')], true));
  await jest.advanceTimersByTimeAsync(0);
  // Each entry holds the options of one createOffer call, so two empty ones mean a second ordinary
  // offer and not an ICE restart.
  expect(toBen.offers).toEqual([{}, {}]);
  expect(back.sent).toContainEqual({ type: 'offer', to: 'ben', sdp: 'offer 1.2' });
  // Carl made his offer, which was answered: nothing is owed to him.
  expect(toCarl.offers).toEqual([]);

  back.handlers.onMessage(JSON.stringify({ type: 'answer', from: 'ben', sdp: 'answer' }));
  await jest.advanceTimersByTimeAsync(0);
  back.handlers.onClose(1006, '');
  await jest.advanceTimersByTimeAsync(300);
  lastSocket(sockets).handlers.onOpen();
  lastSocket(sockets).handlers.onMessage(
    welcome('token-3', [peer('ben', 'Ben'), peer('carl', 'Carl')], true),
  );
  await jest.advanceTimersByTimeAsync(0);
  // The answer settled the second offer, so another drop and resume brings no third one.
  expect(toBen.offers).toEqual([{}, {}]);
});

describe('ICE restarts', () => {
  test('only the offering side restarts a failed connection', async () => {
    const { sockets, toBen, toCarl } = await joinedCall();
    toBen.events.onConnectionStateChange('failed');
    toCarl.events.onConnectionStateChange('failed');
    await jest.advanceTimersByTimeAsync(0);
    // Eve made the offer to Ben, so the restart is hers to make; Carl offered to her, so his
    // connection is left for him to restart. If both ends offered at once, their offers would
    // cross.
    expect(toBen.offers).toEqual([{}, { iceRestart: true }]);
    expect(toCarl.offers).toEqual([]);
    expect(sockets[0].sent.filter((message) => message.type === 'offer')).toEqual([
      { type: 'offer', to: 'ben', sdp: 'offer 1.1' },
      { type: 'offer', to: 'ben', sdp: 'restart offer 1.2' },
    ]);
  });

  test('media that stops on a connection still called connected is restarted by the offerer', async () => {
    const { toBen, toCarl } = await joinedCall();
    toBen.events.onConnectionStateChange('connected');
    toCarl.events.onConnectionStateChange('connected');
    // The counts rise once and then stay as they are, which is how media that began and then
    // stopped looks.
    toBen.inbound.set('0', 100);
    toCarl.inbound.set('0', 100);
    await jest.advanceTimersByTimeAsync(1000);
    // After one second the new count has been noticed and nothing is wrong yet; three more seconds
    // without growth bring the restart.
    expect(toBen.offers).toEqual([{}]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(toBen.offers).toEqual([{}, { iceRestart: true }]);
    expect(toCarl.offers).toEqual([]);
  });

  test('a restart that reached no one while the other side was away is made again on its return', async () => {
    const { sockets, toBen } = await joinedCall();
    const say = (message: object) => sockets[0].handlers.onMessage(JSON.stringify(message));
    say({ type: 'peer-away', id: 'ben' });
    toBen.events.onConnectionStateChange('failed');
    await jest.advanceTimersByTimeAsync(0);
    // The offer is made even though Ben is away, but he cannot be counted on to have received it,
    // so it is owed to him again on his return.
    expect(toBen.offers).toEqual([{}, { iceRestart: true }]);
    say({ type: 'peer-back', id: 'ben' });
    await jest.advanceTimersByTimeAsync(0);
    expect(toBen.offers).toEqual([{}, { iceRestart: true }, { iceRestart: true }]);
    // The repeated offer went out while Ben was present, so hearing of his return once more must
    // not add another.
    say({ type: 'peer-back', id: 'ben' });
    await jest.advanceTimersByTimeAsync(0);
    expect(toBen.offers).toHaveLength(3);
  });

  test('a restart due while the socket is down is made once it is resumed', async () => {
    const { sockets, toBen } = await joinedCall();
    sockets[0].handlers.onClose(1006, '');
    // A disconnected state may pass by itself, so unlike a failed one it does not bring a restart
    // at once: there is none yet at 300 ms, when the socket resumes, and one by 2300.
    toBen.events.onConnectionStateChange('disconnected');
    await jest.advanceTimersByTimeAsync(250);
    expect(toBen.offers).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(50);
    const back = lastSocket(sockets);
    back.handlers.onOpen();
    back.handlers.onMessage(welcome('token-2', [peer('ben', 'Ben'), peer('carl', 'Carl')], true));
    await jest.advanceTimersByTimeAsync(0);
    expect(toBen.offers).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(toBen.offers).toEqual([{}, { iceRestart: true }]);
    expect(back.sent).toContainEqual({ type: 'offer', to: 'ben', sdp: 'restart offer 1.2' });
  });
});

describe('presence', () => {
  // Gives undefined for someone who is not on screen, so expecting `false` of a mark also proves
  // that the tile is there.
  const tile = (session: ConferenceSession, name: string) =>
    session.getSnapshot().remotes.find((remote) => remote.displayName === name);

  test('a tile whose media stops is marked within a few seconds, and cleared when it moves', async () => {
    const { session, toBen } = await joinedCall();
    toBen.inbound.set('0', 1000);
    await jest.advanceTimersByTimeAsync(1000);
    await jest.advanceTimersByTimeAsync(2000);
    // The count was noticed during the first second, so only two quiet seconds have passed here;
    // the third brings the mark.
    expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tile(session, 'Ben')?.mediaStalled).toBe(true);
    // Carl never sent anything: there is nothing of his that could have stopped.
    expect(tile(session, 'Carl')?.mediaStalled).toBe(false);
    toBen.inbound.set('0', 1500);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
  });

  /** Ben's media has stopped moving: his tile is marked after three seconds, not before. */
  async function expectMarkedAfterThreeSeconds(session: ConferenceSession) {
    // The last change of the count is noticed up to a second after it is made, and the three quiet
    // seconds run from then: no mark after 3000 ms, a mark by 4000.
    await jest.advanceTimersByTimeAsync(3000);
    expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tile(session, 'Ben')?.mediaStalled).toBe(true);
  }

  describe('a participant who says they send nothing', () => {
    // The `screen` and `sending` fields are left for each test to add, because a message without
    // `sending` is a case of its own below.
    const nothingOn = { type: 'media', from: 'ben', audio: false, video: false };

    async function connectedCall() {
      const call = await joinedCall();
      call.toBen.events.onConnectionStateChange('connected');
      // Speaks on the first socket, so it serves only while that one is up; the test that drops it
      // uses the new socket's handlers instead.
      const say = (message: object) => call.sockets[0].handlers.onMessage(JSON.stringify(message));
      return { ...call, say };
    }

    test('is not marked nor restarted after a screen share, and is watched afresh when they share again', async () => {
      const { session, say, toBen } = await connectedCall();
      say({ ...nothingOn, screen: true, sending: true });
      for (let step = 1; step <= 4; step += 1) {
        toBen.inbound.set('0', step * 1000);
        await jest.advanceTimersByTimeAsync(500);
      }
      say({ ...nothingOn, screen: false, sending: false });
      // Frames still on their way when the share stopped.
      toBen.inbound.set('0', 4200);
      // More than three times the quiet limit: the late frames must not start a new watch on
      // someone who said they send nothing.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
      expect(toBen.offers).toEqual([{}]);

      // What arrived before the new share does not count: nothing has come of it yet.
      say({ ...nothingOn, screen: true, sending: true });
      // Long enough for a mark if the 4200 left from the last share were taken as media that had
      // begun and stopped. The watch starts again with the first growth, to 5000 below.
      await jest.advanceTimersByTimeAsync(4000);
      expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
      expect(toBen.offers).toEqual([{}]);
      toBen.inbound.set('0', 5000);
      await expectMarkedAfterThreeSeconds(session);
      expect(toBen.offers).toEqual([{}, { iceRestart: true }]);
    });

    test('a mark and a restart made for media that stopped end once they say so', async () => {
      const { session, say, toBen } = await connectedCall();
      toBen.inbound.set('0', 1000);
      await jest.advanceTimersByTimeAsync(4000);
      expect(tile(session, 'Ben')?.mediaStalled).toBe(true);
      expect(toBen.offers).toEqual([{}, { iceRestart: true }]);
      say({ ...nothingOn, screen: false, sending: false });
      // The mark goes with the message itself, before the clock moves.
      expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
      await jest.advanceTimersByTimeAsync(20_000);
      expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
      // The restart offer made earlier is still unanswered, yet twenty seconds bring no further
      // one, since there is no missing media left to restore.
      expect(toBen.offers).toHaveLength(2);
    });

    // Only `sending: false` excuses missing media. A microphone that is muted still counts as
    // sending when the message says so, and a message that says nothing about it is treated the
    // same way, so the last case adds no field at all.
    test.each([
      ['a muted microphone and the camera off', { screen: false, sending: true }],
      ['a muted microphone and the camera on', { video: true, screen: false, sending: true }],
      ['nothing on, through a server that does not say whether anything goes out', {}],
    ])('one with %s whose media stops is still marked and restarted', async (_case, said) => {
      const { session, say, toBen } = await connectedCall();
      say({ ...nothingOn, ...said });
      toBen.inbound.set('0', 1000);
      await expectMarkedAfterThreeSeconds(session);
      expect(toBen.offers).toEqual([{}, { iceRestart: true }]);
    });

    test('one who resumes after falling silent meanwhile is told by the welcome', async () => {
      const { session, sockets, toBen } = await connectedCall();
      toBen.inbound.set('0', 1000);
      await jest.advanceTimersByTimeAsync(1000);
      sockets[0].handlers.onClose(1006, '');
      await jest.advanceTimersByTimeAsync(300);
      const back = lastSocket(sockets);
      back.handlers.onOpen();
      // Ben fell silent while Eve's socket was down, so no media message told her. The welcome's
      // entry for him has to have the same effect, or his unmoving count would be taken for a
      // fault and bring a restart.
      const silentBen = { ...peer('ben', 'Ben'), audio: false, video: false, sending: false };
      back.handlers.onMessage(welcome('token-2', [silentBen, peer('carl', 'Carl')], true));
      await jest.advanceTimersByTimeAsync(10_000);
      expect(tile(session, 'Ben')?.mediaStalled).toBe(false);
      expect(toBen.offers).toEqual([{}]);
    });
  });

  test('an away peer stays while its media flows, leaves the screen once silent, and comes back', async () => {
    const { session, sockets, toBen } = await joinedCall();
    const say = (message: object) => sockets[0].handlers.onMessage(JSON.stringify(message));
    say({ type: 'peer-away', id: 'ben' });
    for (let second = 1; second <= 5; second += 1) {
      toBen.inbound.set('0', second * 1000);
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(names(session)).toEqual(['Ben', 'Carl']);
    // The count last grew in the fifth second, so at this point he has been quiet for two seconds
    // and still shows; the third takes him off.
    await jest.advanceTimersByTimeAsync(2000);
    expect(names(session)).toEqual(['Ben', 'Carl']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(names(session)).toEqual(['Carl']);
    expect(toBen.closed).toBe(false);

    say({ type: 'peer-back', id: 'ben' });
    // His return puts the tile back at once, without waiting for new media.
    expect(names(session)).toEqual(['Ben', 'Carl']);
    say({ type: 'peer-away', id: 'carl' });
    // Nothing was ever received from Carl, so no flowing media keeps him on screen while he is
    // away.
    await jest.advanceTimersByTimeAsync(3000);
    expect(names(session)).toEqual(['Ben']);
    say({ type: 'peer-left', id: 'carl' });
    // Ben is known already, so this announcement updates his tile with the camera off and keeps
    // his connection, and no second tile appears.
    say({ type: 'peer-joined', peer: { ...peer('ben', 'Ben'), video: false } });
    expect(session.getSnapshot().remotes).toMatchObject([{ id: 'ben', videoOn: false }]);
    expect(toBen.closed).toBe(false);
  });
});
