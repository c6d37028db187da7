/*
 * Runs ConferenceSession against a fake platform and checks that capture, sockets and peer
 * connections are given back however the session ends. The platform records what the session opens
 * and closes, and the tests play the server by calling the recorded socket handlers themselves.
 * Because start() obtains media asynchronously, a test has to await settle() before it can expect
 * a socket.
 */
import {
  ConferenceSession,
  type ConferencePlatform,
  type PeerConnectionPort,
  type SocketHandlers,
} from './session';
import type { ConferenceStream, ConferenceTrack } from './types';

// The session against a platform of its own making: the browser's and the phone's WebRTC are
// not available here, and what is under test is what the session asks of them.
function fakeTrack(kind: string): ConferenceTrack & { stopped: boolean } {
  return {
    kind,
    enabled: true,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

/**
 * The tracks are made once, so each getter returns the same objects and a change to a track stays
 * visible.
 */
function fakeStream(kinds: string[]): ConferenceStream {
  const tracks = kinds.map(fakeTrack);
  return {
    id: `stream-${kinds.join('-')}`,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  };
}

/**
 * `media` is called anew for each request, so a test can answer a second request differently from
 * the first. The returned arrays fill up as the session opens things.
 */
function fakePlatform(media: () => Promise<ConferenceStream>) {
  const sockets: { handlers: SocketHandlers; closed: boolean }[] = [];
  const connections: { closed: boolean }[] = [];
  const platform: ConferencePlatform & { releaseMedia: jest.Mock } = {
    openSocket: (_url, handlers) => {
      const socket = { handlers, closed: false };
      sockets.push(socket);
      // Closing only marks the record; onClose is not called back, as the tests have no need of
      // it.
      return { send: () => undefined, close: () => (socket.closed = true) };
    },
    createPeerConnection: () => {
      const record = { closed: false };
      connections.push(record);
      const port: PeerConnectionPort = {
        addLocalTrack: () => undefined,
        receiveOnly: () => undefined,
        createOffer: () => Promise.resolve({ type: 'offer', sdp: 'v=0' }),
        createAnswer: () => Promise.resolve({ type: 'answer', sdp: 'v=0' }),
        setLocalDescription: () => Promise.resolve(),
        setRemoteDescription: () => Promise.resolve(),
        addIceCandidate: () => Promise.resolve(),
        setIceConfiguration: () => undefined,
        // A count that stays at 0 looks like a connection on which no media has arrived.
        inboundMediaCount: () => Promise.resolve(0),
        close: () => (record.closed = true),
      };
      return port;
    },
    getUserMedia: jest.fn(media),
    releaseMedia: jest.fn(),
  };
  return { platform, sockets, connections };
}

function sessionOn(platform: ConferencePlatform) {
  const onEvent = jest.fn();
  const session = new ConferenceSession({
    callUrl: 'https://conference.example.org/weekly',
    meetingName: 'Weekly review',
    user: { displayName: 'Eve', email: 'eve@example.org', avatar: '' },
    platform,
    onEvent,
  });
  return { session, onEvent };
}

/**
 * Promise callbacks that are already queued, and those they queue in turn, run before setImmediate
 * fires, so a chain of resolved promises is finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ConferenceSession releases what it took', () => {
  // Both ways go through shutDown, where the releasing happens; hangUp also announces the end with
  // an event, while leave stays silent.
  test.each(['hangUp', 'leave'] as const)(
    'on %s: the camera and microphone, the socket and every peer connection',
    async (end) => {
      const stream = fakeStream(['audio', 'video']);
      const { platform, sockets, connections } = fakePlatform(() => Promise.resolve(stream));
      const { session } = sessionOn(platform);
      session.start();
      await settle();
      sockets[0].handlers.onOpen();
      const peer = { displayName: 'Ben', avatar: '', audio: true, video: true };
      sockets[0].handlers.onMessage(
        JSON.stringify({
          type: 'welcome',
          self: 'eve',
          room: '/weekly',
          peers: [{ id: 'ben', ...peer }],
          resumeToken: 'token',
          graceMs: 30_000,
          iceServers: [],
          iceTransportPolicy: 'all',
        }),
      );
      // Checked before the end, so that the later checks have a connection to see closed and a
      // release that did not come early.
      expect(connections).toHaveLength(1);
      expect(platform.releaseMedia).not.toHaveBeenCalled();

      session[end]();
      // Exactly one release, since hangUp goes on to terminate() after shutDown and that must not
      // free the stream again.
      expect(platform.releaseMedia).toHaveBeenCalledTimes(1);
      expect(platform.releaseMedia).toHaveBeenCalledWith(stream);
      expect(sockets[0].closed).toBe(true);
      expect(connections[0].closed).toBe(true);
      expect(session.getSnapshot()).toMatchObject({ phase: 'ended', remotes: [] });
    },
  );

  test('media granted after the person has left is released at once, and nothing connects', async () => {
    // The promise executor runs synchronously, so the real resolve has replaced this placeholder
    // before grant is called.
    let grant: (stream: ConferenceStream) => void = () => undefined;
    const late = new Promise<ConferenceStream>((resolve) => (grant = resolve));
    const { platform, sockets } = fakePlatform(() => late);
    const { session } = sessionOn(platform);
    session.start();
    // Leaving comes before the grant: shutDown finds no stream to release, so the callback waiting
    // in start() has to release the late one and return before it connects.
    session.leave();
    const stream = fakeStream(['audio', 'video']);
    grant(stream);
    await settle();
    expect(platform.releaseMedia).toHaveBeenCalledWith(stream);
    expect(sockets).toHaveLength(0);
    expect(session.getSnapshot().local.stream).toBeNull();
  });

  test('a granted stream without tracks is released before a smaller request', async () => {
    const empty = fakeStream([]);
    const voice = fakeStream(['audio']);
    const answers = [empty, voice];
    // The first request gets the stream without tracks, the second gets the voice, and any further
    // one would get the voice again.
    const { platform } = fakePlatform(() => Promise.resolve(answers.shift() ?? voice));
    const { session } = sessionOn(platform);
    session.start();
    await settle();
    // Comparing the full list of calls also proves that the voice stream, now in use, has not been
    // released.
    expect(platform.releaseMedia.mock.calls).toEqual([[empty]]);
    expect(session.getSnapshot()).toMatchObject({
      missingMedia: 'camera',
      local: { stream: voice },
    });
    // Leaving releases the stream in use and clears the connect timeout that would otherwise stay
    // pending after the test.
    session.leave();
    expect(platform.releaseMedia.mock.calls).toEqual([[empty], [voice]]);
  });
});
