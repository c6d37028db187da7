/*
 * Takes a ConferenceSession through preview, lobby, admission, call and end on a recording
 * platform, checking what it sends, what it shows and what it gives back. The helpers build on
 * each other: sessionOn makes a session, inLobby starts it and answers its first socket, pressJoin
 * opens the second, and joined adds the welcome. A test then acts as the server through
 * socket.receive or the socket's handlers, and as the device through the fake connections. Here
 * each other participant has a connection of their own. Time limits are tested on a fake clock,
 * while settle lets pending promises finish.
 */
import type { PeerAnnouncement } from '../../../protocol';
import { MAX_CHAT_LENGTH } from './chat';
import { LINK_SAMPLE_MS } from './linkQuality';
import { ConferenceSession, type ConferencePlatform } from '.';
import type { ConferenceStream, MediaDeviceChoice } from './types';
import { aWelcome, anAnnouncedPeer as peer } from '../testing/fixtures';
import { fakeStream } from '../testing/media';
import { recordingPlatform } from '../testing/recordingPlatform';

// The session against a platform that records what it is asked: the browser's and the phone's
// WebRTC are not available here, and what is under test is what the session asks of them.
const DEVICES: MediaDeviceChoice[] = [
  { id: 'cam-1', kind: 'camera', label: 'Front', facing: 'front' },
  { id: 'cam-2', kind: 'camera', label: 'Back', facing: 'back' },
  { id: 'mic-1', kind: 'microphone', label: 'Built-in' },
];

/**
 * media is called for each capture request, so a test decides request by request what is granted,
 * held back or refused.
 */
const fakePlatform = (media: () => Promise<ConferenceStream>) =>
  recordingPlatform({ getUserMedia: media, devices: DEVICES });

/**
 * receivedByMid stays empty because a connection here carries one participant, whose level is
 * simply received.
 */
const levels = (received: number, sent: number) => ({ received, sent, receivedByMid: new Map() });

const running: ConferenceSession[] = [];

/**
 * Makes the session without starting it, so a test can leave or join at a moment of its choosing.
 * Adding it to running is what gets it ended after the test.
 */
function sessionOn(platform: ConferencePlatform, displayName = 'Eve') {
  const onEvent = jest.fn();
  const session = new ConferenceSession({
    callUrl: 'https://conference.example.org/weekly',
    meetingName: 'Weekly review',
    user: { displayName, email: 'eve@example.org', avatar: '' },
    platform,
    onEvent,
  });
  running.push(session);
  return { session, onEvent };
}

/**
 * setImmediate fires after the promise callbacks already queued, and after those they queue in
 * turn, so one settle carries a chain of awaits through.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
// The session's own delays are faked; `settle` still lets its promises run.
const fakeTimers = (options: { now?: number } = {}) =>
  jest.useFakeTimers({ doNotFake: ['setImmediate'], ...options });

// The sessions leave while the fake clock, if there is one, is still in place, so the timers they
// started can be cleared on it.
afterEach(() => {
  running.splice(0).forEach((session) => session.leave());
  jest.useRealTimers();
});

const welcome = (peers: PeerAnnouncement[] = []) => aWelcome({ peers });

/** A session in its lobby, its preview granted and the room's first answer given. */
async function inLobby(credentials = false, displayName = 'Eve') {
  const stream = fakeStream(['audio', 'video']);
  // Counts requests so that later captures are named new-2, new-3 and so on. A replaced stream can
  // then be told from the first, which tests hold as stream.
  let asked = 0;
  // The first request gets `stream`; a device chosen later gets a capture of its own.
  const fake = fakePlatform(() =>
    Promise.resolve((asked += 1) === 1 ? stream : fakeStream(['audio', 'video'], `new-${asked}`)),
  );
  const { session, onEvent } = sessionOn(fake.platform, displayName);
  session.start();
  await settle();
  // start has already opened a socket, and hello on it tells whether the room wants credentials.
  // Nothing is awaited after hello: its effect is in the snapshot at once.
  fake.sockets[0].handlers.onOpen();
  fake.sockets[0].receive({ type: 'hello', credentials });
  return { ...fake, session, onEvent, stream };
}

/** Presses "Join meeting" and opens the new socket; returns it. */
function pressJoin(
  lobby: Awaited<ReturnType<typeof inLobby>>,
  credentials?: { user: string; password: string },
) {
  lobby.session.join(credentials);
  // Takes the last socket because joining opens a new one, and a second try after a refusal opens
  // another.
  const socket = lobby.sockets[lobby.sockets.length - 1];
  socket.handlers.onOpen();
  return socket;
}

/**
 * The settle after the welcome gives the session time to make its connections to the announced
 * peers; without it connections could still be empty.
 */
async function joined(peers: PeerAnnouncement[] = []) {
  const lobby = await inLobby();
  const socket = pressJoin(lobby);
  socket.receive(welcome(peers));
  await settle();
  return { ...lobby, socket };
}

describe('ConferenceSession releases what it took', () => {
  // Both ways out must release the same things, so they share one test.
  test.each(['hangUp', 'leave'] as const)(
    'on %s: the camera and microphone, the socket and every peer connection',
    async (end) => {
      const { session, platform, socket, connections, stream } = await joined([peer('ben', 'Ben')]);
      expect(connections).toHaveLength(1);
      expect(platform.releaseMedia).not.toHaveBeenCalled();

      session[end]();
      expect(platform.releaseMedia).toHaveBeenCalledTimes(1);
      // It has to be the very stream that was granted, and just once: a release at both the
      // hang-up and a later step would show in the count above.
      expect(platform.releaseMedia).toHaveBeenCalledWith(stream);
      expect(socket.closed).toBe(true);
      expect(connections[0].closed).toBe(true);
      expect(session.getSnapshot()).toMatchObject({ phase: { name: 'ended' }, remotes: [] });
    },
  );

  test('media granted after the person has left is released at once, and nothing connects', async () => {
    let grant: (stream: ConferenceStream) => void = () => undefined;
    // A promise's executor runs at once, so grant is the real resolve function before the session
    // asks for media.
    const late = new Promise<ConferenceStream>((resolve) => (grant = resolve));
    const { platform, sockets } = fakePlatform(() => late);
    const { session } = sessionOn(platform);
    session.start();
    // The person leaves while the request is still open. Leaving cannot release a stream that does
    // not exist yet, so the session must do it when the grant arrives.
    session.leave();
    const stream = fakeStream(['audio', 'video']);
    grant(stream);
    await settle();
    expect(platform.releaseMedia).toHaveBeenCalledWith(stream);
    expect(sockets.every((socket) => socket.closed)).toBe(true);
    expect(session.getSnapshot().local.stream).toBeNull();
  });

  test('a granted stream without tracks is released before a smaller request', async () => {
    const empty = fakeStream([]);
    const voice = fakeStream(['audio']);
    // The first request gets a stream with no tracks, the second one with sound. The session must
    // treat the empty one as a failure, give it back and ask for less.
    const answers = [empty, voice];
    const { platform, releaseMedia } = fakePlatform(() =>
      Promise.resolve(answers.shift() ?? voice),
    );
    const { session } = sessionOn(platform);
    session.start();
    await settle();
    expect(releaseMedia.mock.calls).toEqual([[empty]]);
    expect(session.getSnapshot()).toMatchObject({
      missingMedia: 'camera',
      local: { stream: voice },
    });
    session.leave();
    // Each stream was released once, in the order it was obtained: the empty one before the retry,
    // the voice when leaving.
    expect(releaseMedia.mock.calls).toEqual([[empty], [voice]]);
  });
});

describe('the lobby', () => {
  test('shows the preview and asks the room, holding no place in it, before the person joins', async () => {
    const { session, sockets, onEvent, stream } = await inLobby(true);
    // mock.calls holds one argument list per call, so this reads as a single event, willJoin.
    expect(onEvent.mock.calls).toEqual([['willJoin']]);
    expect(sockets).toHaveLength(1);
    // The lobby socket just listens for hello. Sending no join on it is what keeps the person out
    // of the room, and it is closed as soon as the question is answered.
    expect(sockets[0].sent).toEqual([]);
    expect(sockets[0].closed).toBe(true);
    expect(session.getSnapshot()).toMatchObject({
      phase: { name: 'lobby' },
      missingMedia: 'none',
      local: { stream, hasAudio: true, hasVideo: true },
      lobby: {
        credentials: true,
        cameras: [{ id: 'cam-1' }, { id: 'cam-2' }],
        microphones: [{ id: 'mic-1' }],
        cameraId: 'cam-1',
        microphoneId: 'mic-1',
      },
    });
  });

  test('what is switched off in the lobby is off in the join and on the track', async () => {
    const lobby = await inLobby();
    // Switched off before there is a join socket, so the state has to be kept and told in the join
    // itself.
    lobby.session.toggleMicrophone();
    const socket = pressJoin(lobby);
    expect(socket.sent).toEqual([
      expect.objectContaining({ type: 'join', displayName: 'Eve', audio: false, video: true }),
    ]);
    // The microphone is silenced by disabling its track, not by giving the track up, so it can be
    // switched on again without a new request.
    expect(lobby.stream.getAudioTracks()[0].enabled).toBe(false);
    expect(lobby.onEvent.mock.calls).toEqual([['willJoin']]);
    socket.receive(welcome());
    expect(lobby.session.getSnapshot().phase.name).toBe('joined');
    expect(lobby.onEvent.mock.calls).toEqual([['willJoin'], ['joined']]);
  });

  test('another camera chosen replaces the preview, keeping the camera switched off', async () => {
    const lobby = await inLobby();
    lobby.session.toggleCamera();
    lobby.session.chooseDevice('camera', 'cam-2');
    // Checked before settle: the old capture is given back as soon as another device is chosen,
    // not once the new one has arrived.
    expect(lobby.platform.releaseMedia).toHaveBeenCalledWith(lobby.stream);
    // null means not known yet, while the new request is open; 'none' in the lobby test above
    // means that nothing is missing.
    expect(lobby.session.getSnapshot().missingMedia).toBeNull();
    await settle();
    // The video is asked for although the camera is switched off, and the microphone in use is
    // named as well, so choosing a camera does not change the microphone.
    expect(lobby.platform.getUserMedia).toHaveBeenLastCalledWith({
      audio: true,
      video: true,
      audioDeviceId: 'mic-1',
      videoDeviceId: 'cam-2',
    });
    const { local, lobby: state } = lobby.session.getSnapshot();
    expect(state.cameraId).toBe('cam-2');
    expect(local.stream).not.toBe(lobby.stream);
    // A new track would start enabled. The session has to carry the switched-off state over, or
    // choosing a camera would put the person on view.
    expect(local.stream?.getVideoTracks()[0].enabled).toBe(false);
    expect(local.videoOn).toBe(false);
  });

  test('joining waits for the preview, so the join says what the person sends', async () => {
    let grant: (stream: ConferenceStream) => void = () => undefined;
    const { platform, sockets } = fakePlatform(
      () => new Promise<ConferenceStream>((resolve) => (grant = resolve)),
    );
    const { session } = sessionOn(platform);
    session.start();
    // Pressed too early, with the capture still pending: the socket count stays at one. The press
    // is not remembered either, so the test joins again after the grant.
    session.join();
    expect(sockets).toHaveLength(1);
    grant(fakeStream(['audio']));
    await settle();
    session.join();
    // The second socket comes without any hello on the first: joining waits for the preview, not
    // for the room's first answer.
    expect(sockets).toHaveLength(2);
    expect(session.getSnapshot().phase.name).toBe('connecting');
  });
});

describe('admission to a room with a user and password', () => {
  test('the join carries them, and welcome lets the person in', async () => {
    const lobby = await inLobby(true);
    const socket = pressJoin(lobby, { user: 'room-1', password: 'pa55' });
    expect(socket.sent[0]).toMatchObject({ type: 'join', user: 'room-1', password: 'pa55' });
    socket.receive(welcome());
    expect(lobby.session.getSnapshot().phase.name).toBe('joined');
  });

  // The middle column is the server's message and the last is what the lobby should show of it:
  // the reason, and for a wait also the time until the next try.
  test.each([
    [
      'wrong ones',
      { type: 'refused', reason: 'wrong-credentials' },
      { reason: 'wrong-credentials' },
    ],
    [
      'none, to a room that wants them',
      { type: 'refused', reason: 'credentials-required' },
      { reason: 'credentials-required' },
    ],
    [
      'too many tries',
      { type: 'refused', reason: 'wait', retryAfterMs: 42_000 },
      { reason: 'wait', retryAfterMs: 42_000 },
    ],
  ])('%s: back in the lobby, told why, the socket closed', async (_name, answer, refusal) => {
    // hello said that no credentials were needed, yet each of these refusals turns
    // lobby.credentials on, so the fields appear although the first answer did not ask for them.
    const lobby = await inLobby(false);
    const socket = pressJoin(lobby, { user: 'room-1', password: 'nope' });
    socket.receive(answer);
    const snapshot = lobby.session.getSnapshot();
    expect(snapshot.phase).toEqual({ name: 'lobby' });
    expect(snapshot.lobby).toMatchObject({ credentials: true, refusal });
    expect(socket.closed).toBe(true);
    expect(lobby.onEvent.mock.calls).toEqual([['willJoin']]);
    // The preview is kept through a refusal, so another try needs no new request for camera and
    // microphone.
    expect(lobby.platform.releaseMedia).not.toHaveBeenCalled();

    // The closed socket's own end says nothing; trying again opens a new one.
    socket.handlers.onClose(1000, 'refused');
    expect(lobby.session.getSnapshot().phase.name).toBe('lobby');
    const again = pressJoin(lobby, { user: 'room-1', password: 'pa55' });
    expect(again).not.toBe(socket);
    // Cleared by pressing join, before the server has answered, so an old reason is not shown
    // beside a new attempt.
    expect(lobby.session.getSnapshot().lobby.refusal).toBeNull();
    again.receive(welcome());
    expect(lobby.onEvent.mock.calls).toEqual([['willJoin'], ['joined']]);
  });

  test('a refusal does not let the join time limit end the call later', async () => {
    fakeTimers();
    try {
      const lobby = await inLobby(true);
      const socket = pressJoin(lobby, { user: 'u', password: 'p' });
      socket.receive({ type: 'refused', reason: 'wrong-credentials' });
      // Well past the 15 seconds after which an unanswered join fails. If the refusal left that
      // timer running, the phase would turn to failed here.
      jest.advanceTimersByTime(60_000);
      expect(lobby.session.getSnapshot()).toMatchObject({ phase: { name: 'lobby' } });
    } finally {
      jest.useRealTimers();
    }
  });

  // A test case either closes the lobby socket with a code and reason or stays silent. Code 4401,
  // from the range WebSocket leaves to applications, counts as refused; 1006, an end without a
  // close frame, and silence both count as unreachable.
  test.each([
    [
      'closes the socket with a reason',
      { close: [4401, 'not admitted: token expired'] },
      'refused',
    ],
    ['cannot be reached', { close: [1006, ''] }, 'unreachable'],
    ['never answers', { silent: true }, 'unreachable'],
  ])('a server that %s is told in the lobby, then the call ends', async (_name, how, kind) => {
    fakeTimers();
    try {
      const { platform, sockets } = fakePlatform(() => Promise.resolve(fakeStream(['audio'])));
      const { session, onEvent } = sessionOn(platform);
      session.start();
      if ('close' in how)
        sockets[0].handlers.onClose(how.close[0] as number, how.close[1] as string);
      else jest.advanceTimersByTime(15_000);
      expect(session.getSnapshot().phase).toMatchObject({ name: 'failed', failure: { kind } });
      // The failure is already shown but terminated has not been sent. It follows within the next
      // four seconds, so the host is told of the end later than the person is.
      expect(onEvent.mock.calls).toEqual([['willJoin']]);
      jest.advanceTimersByTime(4000);
      expect(onEvent.mock.calls).toEqual([['willJoin'], ['terminated']]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the name the person appears as', () => {
  test('a name that came with the call is kept, and no field asks for one', async () => {
    const lobby = await inLobby();
    expect(lobby.session.getSnapshot().lobby.nameAsked).toBe(false);
    // The name given at the join is ignored because the call brought one; the message below still
    // says Eve.
    lobby.session.join(undefined, 'Someone Else');
    const socket = lobby.sockets[lobby.sockets.length - 1];
    socket.handlers.onOpen();
    expect(socket.sent[0]).toMatchObject({ type: 'join', displayName: 'Eve' });
  });

  test('without one the lobby asks, joins only with a name, and the one typed is sent and shown', async () => {
    const lobby = await inLobby(false, '');
    expect(lobby.session.getSnapshot().lobby.nameAsked).toBe(true);
    // Blanks alone count as no name. The person stays in the lobby and no second socket is made.
    lobby.session.join(undefined, '   ');
    expect(lobby.sockets).toHaveLength(1);
    expect(lobby.session.getSnapshot().phase.name).toBe('lobby');

    // The name is trimmed once and then used in the join, in the local entry and as the sender of
    // the person's own chat lines.
    lobby.session.join(undefined, '  Eve Ruiz ');
    const socket = lobby.sockets[1];
    socket.handlers.onOpen();
    expect(socket.sent[0]).toMatchObject({ type: 'join', displayName: 'Eve Ruiz' });
    socket.receive(welcome());
    expect(lobby.session.getSnapshot()).toMatchObject({
      phase: { name: 'joined' },
      local: { displayName: 'Eve Ruiz' },
    });
    lobby.session.sendChat('hi');
    expect(lobby.session.getSnapshot().chat[0]).toMatchObject({ displayName: 'Eve Ruiz' });
  });

  // The second column tells whether the error is about the name. Those three codes make the lobby
  // ask for one even though the call came with Eve; malformed and a missing code leave the name
  // alone.
  test.each([
    ['name-empty', true],
    ['name-too-long', true],
    ['name-invalid', true],
    ['malformed', false],
    [null, false],
  ] as const)(
    'an error (%s) answering the join: back in the lobby told why, socket closed, no timer left',
    async (code, asksName) => {
      fakeTimers();
      const lobby = await inLobby(false);
      const socket = pressJoin(lobby);
      socket.receive({ type: 'error', code, message: 'in English, for logs' });
      expect(lobby.session.getSnapshot()).toMatchObject({
        phase: { name: 'lobby' },
        lobby: { refusal: { reason: 'error', code }, nameAsked: asksName },
      });
      expect(socket.closed).toBe(true);
      // A minute goes past the join limit, which must have been cancelled along with the attempt;
      // otherwise the lobby would turn into a failed call.
      jest.advanceTimersByTime(60_000);
      expect(lobby.session.getSnapshot()).toMatchObject({ phase: { name: 'lobby' } });
      expect(lobby.onEvent.mock.calls).toEqual([['willJoin']]);

      // Trying again opens a new socket, with the name corrected when it was asked for.
      lobby.session.join(undefined, 'Eve R');
      const again = lobby.sockets[lobby.sockets.length - 1];
      again.handlers.onOpen();
      expect(again).not.toBe(socket);
      // The same typed name is used after a name error and ignored after the others, since the
      // lobby did not ask for one there.
      expect(again.sent[0]).toMatchObject({ displayName: asksName ? 'Eve R' : 'Eve' });
      expect(lobby.session.getSnapshot().lobby.refusal).toBeNull();
    },
  );
});

describe('how a call that fails is published', () => {
  // Each case prepares its session inside the test, after the fake clock is installed, and hands
  // back fail to trigger the failure later. The test can thus subscribe in between and see just
  // the phases that follow.
  const failures: [string, () => Promise<{ session: ConferenceSession; fail(): void }>][] = [
    [
      'a join the server closes the socket on',
      async () => {
        const lobby = await inLobby();
        const socket = pressJoin(lobby);
        return { session: lobby.session, fail: () => socket.handlers.onClose(4403, 'room full') };
      },
    ],
    [
      'a join the server never answers',
      async () => {
        const lobby = await inLobby();
        pressJoin(lobby);
        return { session: lobby.session, fail: () => jest.advanceTimersByTime(15_000) };
      },
    ],
    [
      'a call whose resume is refused',
      async () => {
        const { session, socket } = await joined([peer('ben', 'Ben')]);
        return { session, fail: () => socket.handlers.onClose(4409, 'resume refused') };
      },
    ],
  ];

  test.each(failures)('%s: failed, never ended on the way nor after', async (_case, failing) => {
    fakeTimers();
    const { session, fail } = await failing();
    const phases: string[] = [];
    session.subscribe(() => phases.push(session.getSnapshot().phase.name));
    fail();
    // Covers the four seconds in which the session still finishes the call. A publication of
    // 'ended' during that wait would enter the set below and break the comparison.
    jest.advanceTimersByTime(4000);
    expect(phases.length).toBeGreaterThan(0);
    expect(new Set(phases)).toEqual(new Set(['failed']));
    expect(session.getSnapshot().phase).toMatchObject({ failure: expect.anything() });
  });
});

describe('in the call', () => {
  test('chat: sent trimmed, shown as one’s own, the others’ added, too long refused', async () => {
    const { session, socket } = await joined([peer('ben', 'Ben')]);
    // sendChat gives null when the text was accepted and otherwise the reason it was not. The two
    // refused texts must also be absent from the sent messages and from the chat.
    expect(session.sendChat('  hello all  ')).toBeNull();
    expect(session.sendChat('   ')).toBe('empty');
    expect(session.sendChat('a'.repeat(MAX_CHAT_LENGTH + 1))).toBe('tooLong');
    socket.receive({ type: 'chat', from: 'ben', displayName: 'Ben', text: '<b>hi</b>', at: 5 });
    expect(socket.sent.filter((message) => message.type === 'chat')).toEqual([
      { type: 'chat', text: 'hello all' },
    ]);
    // The person's own line is shown without an echo from the server, since none is played here.
    // Ben's markup comes through as the plain text he typed.
    expect(
      session.getSnapshot().chat.map(({ displayName, text, own }) => [displayName, text, own]),
    ).toEqual([
      ['Eve', 'hello all', true],
      ['Ben', '<b>hi</b>', false],
    ]);
  });

  test('chat: the server’s refusal right after a message is told in the chat only', async () => {
    fakeTimers({ now: 1_000_000 });
    try {
      const { session, socket } = await joined();
      // This error comes before anything was written in the chat, so it cannot be about a message
      // and gives no notice.
      socket.receive({ type: 'error', message: 'no participant "x" in this room' });
      expect(session.getSnapshot().chatNotice).toBeNull();
      session.sendChat('one');
      socket.receive({
        type: 'error',
        code: 'too-many-chat-messages',
        message: 'too many chat messages',
      });
      expect(session.getSnapshot().chatNotice).toEqual({ code: 'too-many-chat-messages' });
      session.sendChat('two');
      // Sending the next message clears the notice of the one before.
      expect(session.getSnapshot().chatNotice).toBeNull();
      // Five seconds after 'two' the error is no longer taken as an answer to it. Errors carry no
      // reference to a message, so time is what links them.
      jest.advanceTimersByTime(5000);
      socket.receive({ type: 'error', message: 'later' });
      expect(session.getSnapshot().chatNotice).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('hands: one’s own is sent, the others’ shown from the announcement and from changes', async () => {
    const { session, socket } = await joined([{ ...peer('ben', 'Ben'), hand: true }]);
    expect(session.getSnapshot().remotes[0].hand).toBe(true);
    socket.receive({ type: 'hand', from: 'ben', raised: false });
    expect(session.getSnapshot().remotes[0].hand).toBe(false);
    session.toggleHand();
    session.toggleHand();
    expect(socket.sent.filter((message) => message.type === 'hand')).toEqual([
      { type: 'hand', raised: true },
      { type: 'hand', raised: false },
    ]);
    expect(session.getSnapshot().local.hand).toBe(false);
  });

  test('screen sharing replaces the camera for every peer and the platform’s stop brings it back', async () => {
    const { session, socket, connections, stream, platform, screenEnded } = await joined([
      peer('ben', 'Ben'),
    ]);
    session.toggleScreenShare();
    await settle();
    const screen = session.getSnapshot().local.screen;
    expect(screen?.id).toBe('screen');
    // The same track object, not a copy with the same look: the peer is sent the captured screen
    // itself.
    expect(connections[0].video).toBe(screen?.getVideoTracks()[0]);
    // audio and video keep describing the microphone and camera. The camera counts as on although
    // the screen has taken its place, which is why screen is a field of its own.
    expect(socket.sent[socket.sent.length - 1]).toEqual({
      type: 'media',
      audio: true,
      video: true,
      screen: true,
      sending: true,
    });

    // Someone arriving now sees the screen too.
    socket.receive({ type: 'peer-joined', peer: peer('cy', 'Cy') });
    socket.receive({ type: 'offer', from: 'cy', sdp: 'v=0' });
    await settle();
    expect(connections[1].video).toBe(screen?.getVideoTracks()[0]);

    // Plays a stop made outside the session, such as the browser's own button. It must do what
    // toggling does: release the capture, restore the camera for both peers and tell the room.
    screenEnded[0]();
    await settle();
    expect(platform.releaseMedia).toHaveBeenCalledWith(screen);
    expect(session.getSnapshot().local.screen).toBeNull();
    expect(connections.map((connection) => connection.video)).toEqual([
      stream.getVideoTracks()[0],
      stream.getVideoTracks()[0],
    ]);
    expect(socket.sent[socket.sent.length - 1]).toMatchObject({ type: 'media', screen: false });
  });

  test('a peer’s shared screen is shown from its media message', async () => {
    const { session, socket } = await joined([peer('ben', 'Ben')]);
    // Camera off and screen on at once: the two are reported separately, and a peer without a
    // camera can still share.
    socket.receive({ type: 'media', from: 'ben', audio: true, video: false, screen: true });
    expect(session.getSnapshot().remotes[0]).toMatchObject({ videoOn: false, screen: true });
  });

  test('the loudest participant is the speaker', async () => {
    fakeTimers();
    try {
      const { session, connections } = await joined([peer('ben', 'Ben'), peer('cy', 'Cy')]);
      // Ben is heard at 0.2, Cy at 0.05 and the person at 0.01, so Ben is the speaker at the next
      // sample. Afterwards both peers fall silent and the person's own 0.4 wins.
      connections[0].levels = levels(0.2, 0.01);
      connections[1].levels = levels(0.05, 0.01);
      await jest.advanceTimersByTimeAsync(500);
      expect(session.getSnapshot().speaker).toBe('ben');
      connections[0].levels = levels(0, 0.4);
      connections[1].levels = levels(0, 0.4);
      await jest.advanceTimersByTimeAsync(500);
      expect(session.getSnapshot().speaker).toBe('local');
      // The fake goes on reporting 0.4 as sent. The speaker must become null all the same, so a
      // muted microphone cannot make its owner the speaker.
      session.toggleMicrophone();
      await jest.advanceTimersByTimeAsync(2000);
      expect(session.getSnapshot().speaker).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('link quality: the person’s own is measured and sent on change, the others’ shown from theirs', async () => {
    fakeTimers();
    try {
      const { session, socket, connections } = await joined([
        { ...peer('ben', 'Ben'), quality: 'fair' },
      ]);
      expect(session.getSnapshot().remotes[0].quality).toBe('fair');
      socket.receive({ type: 'quality', from: 'ben', quality: 'poor' });
      expect(session.getSnapshot().remotes[0].quality).toBe('poor');
      // Every sample, 100 packets more arrive, a quarter of them lost.
      for (let n = 1; n <= 3; n += 1) {
        // The totals grow by 75 received and 25 lost with each sample, a loss of a quarter. The
        // other fields of link are carried over unchanged.
        connections[0].link = {
          ...connections[0].link,
          packetsReceived: 75 * n,
          packetsLost: 25 * n,
        };
        await jest.advanceTimersByTimeAsync(LINK_SAMPLE_MS);
      }
      expect(session.getSnapshot().linkQuality).toBe('poor');
      // Sent once for three samples: the others are told when the quality changes, not at each
      // measurement.
      expect(socket.sent.filter((message) => message.type === 'quality')).toEqual([
        { type: 'quality', quality: 'poor' },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a camera that goes away is off for the others; one picked from those still there goes out', async () => {
    const { session, socket, connections, endTrack, stream, platform } = await joined([
      peer('ben', 'Ben'),
    ]);
    // Ends the camera's track as if the device had been unplugged. Sound goes on, so the message
    // below still has sending true while video turns false.
    endTrack(stream.getVideoTracks()[0]);
    await settle();
    const media = () => socket.sent.filter((message) => message.type === 'media');
    expect(media().at(-1)).toMatchObject({ audio: true, video: false, sending: true });
    expect(session.getSnapshot()).toMatchObject({
      lostDevice: 'camera',
      local: { hasVideo: false },
      lobby: { cameras: DEVICES.slice(0, 2) },
    });
    // Once for the lobby and once after the loss, so the choice offered is made from the devices
    // present now.
    expect(platform.listDevices).toHaveBeenCalledTimes(2);
    session.chooseDevice('camera', 'cam-2');
    await settle();
    const [camera] = session.getSnapshot().local.stream!.getVideoTracks();
    expect(connections[0].video).toBe(camera);
    expect(media().at(-1)).toMatchObject({ video: true });
    // The new camera both clears the notice of the lost one and becomes the chosen device.
    expect(session.getSnapshot()).toMatchObject({ lostDevice: null, lobby: { cameraId: 'cam-2' } });
  });
});
