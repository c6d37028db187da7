/*
 * Puts app sessions, each with a fake platform, in front of a real conference server and checks
 * what participants see of one another. Their messages really cross the server, while a recording
 * peer connection answers for WebRTC with made-up descriptions and candidates that name their
 * owner. A test builds a participant, starts its lobby and waits on its snapshots; changes in the
 * session or a new candidate wake those waits. The cases run from meeting and leaving through
 * refusals and failures to room passwords, chat and raised hands. Where the failure notice decides
 * the result, fake timers step through it.
 */
import { WebSocket } from 'ws';

import { CLOSE_CODES } from '../protocol';
import {
  ConferenceSession,
  type ConferencePlatform,
  type PeerConnectionEvents,
  type PeerConnectionPort,
  type ConferenceEvent,
  type ConferenceSnapshot,
  type ConferenceStream,
  type ConferenceTrack,
  type IceCandidateInit,
  type SessionDescriptionInit,
} from '../src/conference/session';
import { startConferenceServer, type ConferenceServer } from '../conference-server/server';
import { signAdmissionToken } from '../conference-server/admission';
import {
  TEST_ADMISSION_SECRET,
  withTestCertificate,
} from '../conference-server/testing/testClient';
import { NO_LINK_STATS } from '../src/conference/session/linkQuality';

/**
 * The tracks are made once and the getters hand out those same objects, so a change to enabled or
 * a call of stop stays visible through every getter. With only 'audio' in kinds, getVideoTracks
 * gives an empty list.
 */
function fakeStream(id: string, kinds: ('audio' | 'video')[]): ConferenceStream {
  const tracks: ConferenceTrack[] = kinds.map((kind) => ({ kind, enabled: true, stop: jest.fn() }));
  return {
    id,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  };
}

/** Stands in for WebRTC, which Node lacks; what crosses the conference server is real. */
class RecordingPeerConnection implements PeerConnectionPort {
  /**
   * Calls that set up or swap media, in the order made; tests compare the whole list, so an extra
   * or reordered call fails them.
   */
  readonly sent: string[] = [];
  readonly remoteDescriptions: SessionDescriptionInit[] = [];
  readonly candidates: IceCandidateInit[] = [];
  closed = false;

  constructor(
    private readonly owner: string,
    private readonly events: PeerConnectionEvents,
    private readonly changed: () => void,
  ) {}

  addLocalTrack(kind: 'audio' | 'video') {
    this.sent.push(`send ${kind}`);
  }
  receiveOnly(kind: 'audio' | 'video') {
    this.sent.push(`receive ${kind}`);
  }
  reserveVideoSender() {
    this.sent.push('reserve video');
  }
  async replaceVideoTrack(track: ConferenceTrack | null) {
    this.sent.push(`replace video with ${track ? track.kind : 'nothing'}`);
  }
  async limitVideoSender() {
    return false;
  }
  async replaceAudioTrack(track: ConferenceTrack) {
    this.sent.push(`replace audio with ${track.kind}`);
  }
  async audioLevels() {
    return { received: null, sent: null, receivedByMid: new Map<string, number>() };
  }
  async linkStats() {
    return NO_LINK_STATS;
  }
  async createOffer(): Promise<SessionDescriptionInit> {
    return { type: 'offer', sdp: `offer of ${this.owner}` };
  }
  async createAnswer(): Promise<SessionDescriptionInit> {
    return { type: 'answer', sdp: `answer of ${this.owner}` };
  }
  /**
   * Hands over one candidate at once, as a real connection starts gathering after its local
   * description is set. The session receives it before an await on this call continues, and the
   * owner's name in it shows the other end whose candidate arrived.
   */
  async setLocalDescription() {
    this.events.onIceCandidate({
      candidate: `candidate of ${this.owner}`,
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
  }
  /**
   * Reports a remote stream as soon as a description arrives. A stream in a snapshot therefore
   * proves that negotiation got this far, not that media flowed.
   */
  async setRemoteDescription(description: SessionDescriptionInit) {
    this.remoteDescriptions.push(description);
    this.events.onRemoteStream(fakeStream(`stream to ${this.owner}`, ['audio', 'video']));
  }
  async addIceCandidate(candidate: IceCandidateInit) {
    this.candidates.push(candidate);
    // A candidate need not change the session's snapshot, so without this call a wait on
    // candidates.length might not look again.
    this.changed();
  }
  setIceConfiguration() {}
  async inboundMediaCount() {
    return 0;
  }
  close() {
    this.closed = true;
  }
}

const tls = withTestCertificate();

/** A room's call address as the platform hands it out, admission token included. */
function callUrlOf(server: ConferenceServer, room: string): string {
  return `${server.url}${room}?token=${signAdmissionToken(TEST_ADMISSION_SECRET, room, 3600)}`;
}

/** Fake timers for the session's own delays, while the sockets' I/O still runs as it comes. */
function fakeTimersBesideSockets() {
  // Replaces setTimeout and the clock but leaves nextTick, setImmediate and the others real,
  // because Node's socket callbacks run through them and would otherwise stall.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

/**
 * The default getUserMedia grants both devices; a test passes its own to refuse one. The returned
 * arrays are live and go on filling as the session runs.
 */
function participant(
  name: string,
  callUrl: string,
  getUserMedia: ConferencePlatform['getUserMedia'] = async () =>
    fakeStream(name, ['audio', 'video']),
) {
  const connections: RecordingPeerConnection[] = [];
  const events: ConferenceEvent[] = [];
  const watchers = new Set<() => void>();
  const changed = () => watchers.forEach((watcher) => watcher());
  const platform: ConferencePlatform = {
    openSocket: (url, handlers) => {
      const socket = new WebSocket(url, { ca: tls.ca });
      socket.on('open', handlers.onOpen);
      socket.on('message', (data) => handlers.onMessage(data.toString()));
      socket.on('close', (code, reason) => handlers.onClose(code, reason.toString()));
      socket.on('error', () => undefined);
      return {
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
      };
    },
    createPeerConnection: (peerEvents) => {
      const connection = new RecordingPeerConnection(name, peerEvents, changed);
      connections.push(connection);
      return connection;
    },
    getUserMedia,
    listDevices: async () => [],
    getDisplayMedia: null,
    releaseMedia: (stream) => stream.getTracks().forEach((track) => track.stop()),
    onTrackEnded: () => () => undefined,
  };
  // The notice time is fixed at 4000 so that tests can step the clock to just before it and then
  // onto it.
  const session = new ConferenceSession({
    callUrl,
    meetingName: 'Weekly',
    user: { displayName: name, email: `${name.toLowerCase()}@example.org`, avatar: '' },
    platform,
    onEvent: (event) => events.push(event),
    failureNoticeMs: 4000,
  });
  session.subscribe(changed);
  return { session, connections, events, watchers };
}

type Participant = ReturnType<typeof participant>;

/** Opens the lobby and asks to join once the preview's devices are known. */
async function enter(who: Participant, credentials?: { user: string; password: string }) {
  who.session.start();
  // missingMedia stays null until the devices have been tried, whether or not one was refused.
  await until(who, (s) => s.missingMedia !== null);
  who.session.join(credentials);
}

/** Resolves once `check` holds, looking again whenever the session or its connections change. */
function until(who: Participant, check: (snapshot: ConferenceSnapshot) => boolean) {
  // The first look is immediate, so a state already reached resolves at once. There is no
  // rejection, and a state that never comes ends in the test's timeout. The check may also ignore
  // the snapshot and read the connections instead.
  return new Promise<ConferenceSnapshot>((resolve) => {
    const look = () => {
      const snapshot = who.session.getSnapshot();
      if (!check(snapshot)) return;
      who.watchers.delete(look);
      resolve(snapshot);
    };
    who.watchers.add(look);
    look();
  });
}

const names = (snapshot: ConferenceSnapshot) =>
  snapshot.remotes.map((remote) => remote.displayName);

describe('conference session against the conference server', () => {
  let server: ConferenceServer;

  beforeEach(async () => {
    server = await startConferenceServer({
      port: 0,
      certDir: tls.certDir,
      admissionSecret: TEST_ADMISSION_SECRET,
    });
  });

  afterEach(() => server.close());

  test('two participants of a room meet and negotiate; another room sees none of it', async () => {
    const anna = participant('Anna', callUrlOf(server, '/weekly'));
    await enter(anna);
    await until(anna, (s) => s.phase.name === 'joined');
    const carl = participant('Carl', callUrlOf(server, '/other'));
    await enter(carl);
    await until(carl, (s) => s.phase.name === 'joined');

    // Bob's address has a slash after the room, /weekly/ before the query, while his token is
    // signed for /weekly. Meeting Anna shows that the server takes both spellings as one room.
    const bob = participant('Bob', callUrlOf(server, '/weekly').replace('/weekly?', '/weekly/?'));
    await enter(bob);
    const bobSees = await until(bob, (s) => s.remotes.length === 1 && s.remotes[0].stream !== null);
    expect(names(bobSees)).toEqual(['Anna']);
    // The loose comparison matters: with no remote yet the value is undefined, which a strict
    // check against null would let through.
    await until(anna, (s) => s.remotes[0]?.stream != null);
    await until(bob, () => bob.connections[0].candidates.length === 1);
    await until(anna, () => anna.connections[0]?.candidates.length === 1);

    const [bobToAnna] = bob.connections;
    const [annaToBob] = anna.connections;
    expect(bobToAnna.sent).toEqual(['send audio', 'send video']);
    // The one who comes later makes the offer: Bob, entering second, holds Anna's answer, and Anna
    // holds Bob's offer.
    expect(bobToAnna.remoteDescriptions).toEqual([{ type: 'answer', sdp: 'answer of Anna' }]);
    expect(bobToAnna.candidates).toEqual([
      { candidate: 'candidate of Anna', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    expect(annaToBob.remoteDescriptions).toEqual([{ type: 'offer', sdp: 'offer of Bob' }]);
    expect(annaToBob.candidates).toEqual([
      { candidate: 'candidate of Bob', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    expect(anna.events).toEqual(['willJoin', 'joined']);

    bob.session.toggleCamera();
    // No media flows between the fake connections, so Anna can learn of this only through the
    // server.
    await until(anna, (s) => s.remotes[0]?.videoOn === false);

    bob.session.leave();
    // Read with no wait in between: leave closes the connection before it returns.
    expect(bobToAnna.closed).toBe(true);
    await until(anna, (s) => s.remotes.length === 0);
    expect(annaToBob.closed).toBe(true);
    // leave adds no terminated event, unlike hangUp.
    expect(bob.events).toEqual(['willJoin', 'joined']);

    expect(carl.connections).toEqual([]);
    expect(carl.session.getSnapshot().remotes).toEqual([]);
    [anna, carl].forEach(({ session }) => session.leave());
  });

  test('a refused camera still joins with the microphone and tells the others', async () => {
    const anna = participant('Anna', callUrlOf(server, '/weekly'));
    await enter(anna);
    await until(anna, (s) => s.phase.name === 'joined');
    // Each request that includes video fails, so Nina gets a stream only when the session asks for
    // audio alone.
    const noCamera = participant('Nina', callUrlOf(server, '/weekly'), async ({ video }) => {
      if (video) throw new Error('NotAllowedError');
      return fakeStream('nina', ['audio']);
    });
    await enter(noCamera);
    const nina = await until(noCamera, (s) => s.phase.name === 'joined');
    expect(nina.missingMedia).toBe('camera');
    expect(nina.local).toMatchObject({ hasAudio: true, hasVideo: false });
    const seen = await until(anna, (s) => s.remotes.length === 1);
    expect(seen.remotes[0]).toMatchObject({ displayName: 'Nina', audioOn: true, videoOn: false });
    expect(noCamera.connections[0].sent).toEqual(['send audio', 'reserve video']);
    [anna, noCamera].forEach(({ session }) => session.leave());
  });

  test('hanging up ends the conference with one terminated event', async () => {
    const anna = participant('Anna', callUrlOf(server, '/weekly'));
    await enter(anna);
    await until(anna, (s) => s.phase.name === 'joined');
    anna.session.hangUp();
    // The second call must add nothing, or the list below would hold terminated twice.
    anna.session.hangUp();
    expect(anna.session.getSnapshot().phase.name).toBe('ended');
    expect(anna.events).toEqual(['willJoin', 'joined', 'terminated']);
  });

  test('a name the server finds empty brings the person back to the lobby asking for one; the typed one is seen', async () => {
    const anna = participant('Anna', callUrlOf(server, '/weekly'));
    await enter(anna);
    await until(anna, (s) => s.phase.name === 'joined');
    // Nothing but a direction mark: the app cannot tell, the server takes it out.
    const hidden = participant('\u200e', callUrlOf(server, '/weekly'));
    await enter(hidden);
    // The refusal comes from the server, yet the session is back in the lobby and not failed, so
    // the same session can join again.
    const refused = await until(hidden, (s) => s.lobby.refusal !== null);
    expect(refused).toMatchObject({
      phase: { name: 'lobby' },
      lobby: { refusal: { reason: 'error', code: 'name-empty' }, nameAsked: true },
    });
    expect(names(anna.session.getSnapshot())).toEqual([]);

    // The second argument replaces the display name the session was built with; the first is
    // undefined because this room asks for no credentials.
    hidden.session.join(undefined, 'Zoe');
    await until(hidden, (s) => s.phase.name === 'joined');
    await until(anna, (s) => names(s).includes('Zoe'));
    expect(hidden.session.getSnapshot().local.displayName).toBe('Zoe');
    [anna, hidden].forEach(({ session }) => session.leave());
  });

  test("a full room is refused with the server's code, then the conference ends", async () => {
    // P0 to P7 fill the room, so the ninth person is the first to be refused.
    const crowd = Array.from({ length: 8 }, (_, n) =>
      participant(`P${n}`, callUrlOf(server, '/crowd')),
    );
    for (const member of crowd) {
      await enter(member);
      await until(member, (s) => s.phase.name === 'joined');
    }
    // Switched on only now, so the crowd joins in real time, and before Late exists, so that the
    // timer behind its failure notice is a fake one.
    fakeTimersBesideSockets();
    try {
      const late = participant('Late', callUrlOf(server, '/crowd'));
      await enter(late);
      const refused = await until(late, (s) => s.phase.name === 'failed');
      expect(refused.phase).toEqual({
        name: 'failed',
        failure: {
          kind: 'refused',
          server: `127.0.0.1:${server.port}`,
          code: CLOSE_CODES.roomFull,
        },
      });
      expect(late.events).toEqual(['willJoin']);
      jest.advanceTimersByTime(4000);
      expect(late.events).toEqual(['willJoin', 'terminated']);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
      crowd.forEach(({ session }) => session.leave());
    }
  });
});

test('a conference server that cannot be reached is said so, then the conference ends', async () => {
  // Starting a server and closing it yields a port where nothing listens any more, so connecting
  // to it fails.
  const closed = await startConferenceServer({
    port: 0,
    certDir: tls.certDir,
    admissionSecret: TEST_ADMISSION_SECRET,
  });
  await closed.close();
  fakeTimersBesideSockets();
  try {
    const lone = participant('Lone', callUrlOf(closed, '/weekly'));
    // start alone is enough to fail, without join, because the lobby already contacts the server.
    lone.session.start();
    const failed = await until(lone, (s) => s.phase.name === 'failed');
    expect(failed.phase).toEqual({
      name: 'failed',
      failure: { kind: 'unreachable', server: `127.0.0.1:${closed.port}` },
    });
    // 3999 ms is one short of failureNoticeMs, so the notice still stands; the single millisecond
    // after it reaches 4000 and ends the conference.
    jest.advanceTimersByTime(3999);
    expect(lone.events).toEqual(['willJoin']);
    jest.advanceTimersByTime(1);
    expect(lone.events).toEqual(['willJoin', 'terminated']);
  } finally {
    jest.useRealTimers();
  }
});

describe('the lobby and the call tools against the conference server', () => {
  let server: ConferenceServer;
  const LOCKED = { user: 'room-locked', password: 'pa55-word' };

  beforeEach(async () => {
    server = await startConferenceServer({
      port: 0,
      certDir: tls.certDir,
      admissionSecret: TEST_ADMISSION_SECRET,
      roomCredentials: { '/locked': LOCKED },
    });
  });

  afterEach(() => server.close());

  test('a protected room: the lobby asks, wrong ones keep the person out, the right ones let in', async () => {
    const anna = participant('Anna', callUrlOf(server, '/locked'));
    anna.session.start();
    const lobby = await until(anna, (s) => s.lobby.credentials !== null && s.missingMedia !== null);
    expect(lobby.lobby.credentials).toBe(true);
    expect(lobby.phase.name).toBe('lobby');

    anna.session.join({ user: LOCKED.user, password: 'guess' });
    const refused = await until(anna, (s) => s.lobby.refusal !== null);
    expect(refused).toMatchObject({ phase: { name: 'lobby' } });
    expect(refused.lobby.refusal).toEqual({ reason: 'wrong-credentials' });
    expect(anna.events).toEqual(['willJoin']);

    anna.session.join(LOCKED);
    await until(anna, (s) => s.phase.name === 'joined');
    // A single willJoin covers both tries: the refused one did not end the conference or start
    // another.
    expect(anna.events).toEqual(['willJoin', 'joined']);
    anna.session.leave();
  });

  test('an open room says so, and after five wrong tries the person is made to wait', async () => {
    const open = participant('Olga', callUrlOf(server, '/open'));
    open.session.start();
    // false is the server's answer for an open room; null means that no answer has come yet.
    expect((await until(open, (s) => s.lobby.credentials !== null)).lobby.credentials).toBe(false);
    open.session.leave();

    const eve = participant('Eve', callUrlOf(server, '/locked'));
    await enter(eve, { user: 'x', password: 'y' });
    // enter made the first try with 'y' and the loop sends y1 to y4, which makes five. No sixth is
    // sent before the wait appears, so it follows from the fifth. Each turn waits for a refusal
    // first, which spaces the tries properly only if join clears the previous one.
    for (let attempt = 1; attempt < 5; attempt += 1) {
      await until(eve, (s) => s.lobby.refusal?.reason === 'wrong-credentials');
      eve.session.join({ user: 'x', password: `y${attempt}` });
    }
    const waiting = await until(eve, (s) => s.lobby.refusal?.reason === 'wait');
    expect(waiting.phase.name).toBe('lobby');
    expect(waiting.lobby.refusal).toMatchObject({ reason: 'wait' });
    expect((waiting.lobby.refusal as { retryAfterMs: number }).retryAfterMs).toBeGreaterThan(0);
    // Waiting holds even for the right ones.
    eve.session.join(LOCKED);
    const still = await until(eve, (s) => s.lobby.refusal !== null);
    expect(still.lobby.refusal?.reason).toBe('wait');
    eve.session.leave();
  });

  test('chat and hands reach the others in the room, shown as data', async () => {
    const anna = participant('Anna', callUrlOf(server, '/open'));
    await enter(anna);
    await until(anna, (s) => s.phase.name === 'joined');
    const bob = participant('Bob', callUrlOf(server, '/open'));
    await enter(bob);
    await until(bob, (s) => s.remotes.length === 1);
    // Both must list the other before anything is sent, or a message could go out to an empty
    // room.
    await until(anna, (s) => s.remotes.length === 1);

    // null is the result for a message that went out. The markup has to arrive character for
    // character, as plain text.
    expect(anna.session.sendChat('<a href="javascript:x">hi</a>')).toBeNull();
    const seen = await until(bob, (s) => s.chat.length === 1);
    expect(seen.chat[0]).toMatchObject({
      displayName: 'Anna',
      text: '<a href="javascript:x">hi</a>',
      own: false,
    });
    // Anna's own copy is marked own, while Bob's is not.
    expect(anna.session.getSnapshot().chat.map((message) => message.own)).toEqual([true]);

    bob.session.toggleHand();
    await until(anna, (s) => s.remotes[0]?.hand === true);
    [anna, bob].forEach(({ session }) => session.leave());
  });
});
