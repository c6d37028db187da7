/*
 * Runs two app sessions against a real conference server and breaks their link in three ways: one
 * socket cut, a server restarted with the same secret, and one restarted with another.
 * Participants keep their sockets, peer connections and past snapshots, so a test can check the
 * way through a drop as well as its end. The resuming tests take a mark in that history, cause the
 * drop, wait for phases and read what came after the mark.
 */
import { WebSocket } from 'ws';

import { CLOSE_CODES } from '../protocol';
import {
  ConferenceSession,
  type ConferencePlatform,
  type PeerConnectionPort,
  type ConferenceSnapshot,
  type ConferenceStream,
} from '../src/conference/session';
import { signAdmissionToken } from '../conference-server/admission';
import { startConferenceServer, type ConferenceServer } from '../conference-server/server';
import {
  TEST_ADMISSION_SECRET,
  withTestCertificate,
} from '../conference-server/testing/testClient';
import { NO_LINK_STATS } from '../src/conference/session/linkQuality';

// The app's session resuming its place on the real conference server after its socket drops.
// WebRTC is not in Node: the peer connections only record what becomes of them.

const tls = withTestCertificate();

const stream: ConferenceStream = {
  id: 'media',
  getTracks: () => [],
  getAudioTracks: () => [],
  getVideoTracks: () => [],
};

function participant(name: string, server: ConferenceServer, room: string) {
  const sockets: WebSocket[] = [];
  const connections: { closed: boolean; described: boolean }[] = [];
  const seen: ConferenceSnapshot[] = [];
  const watchers = new Set<() => void>();
  const changed = () => watchers.forEach((watcher) => watcher());
  const platform: ConferencePlatform = {
    openSocket: (url, handlers) => {
      const socket = new WebSocket(url, { ca: tls.ca });
      sockets.push(socket);
      socket.on('open', handlers.onOpen);
      socket.on('message', (data) => handlers.onMessage(data.toString()));
      socket.on('close', (code, reason) => handlers.onClose(code, reason.toString()));
      // A failed connection emits error before close, and Node throws an error event that has no
      // listener. The session learns of the failure from onClose.
      socket.on('error', () => undefined);
      return {
        send: (text) => socket.readyState === WebSocket.OPEN && socket.send(text),
        close: (code, reason) => socket.close(code, reason),
      };
    },
    createPeerConnection: () => {
      const record = { closed: false, described: false };
      connections.push(record);
      changed();
      const port: PeerConnectionPort = {
        addLocalTrack: () => undefined,
        receiveOnly: () => undefined,
        createOffer: async () => ({ type: 'offer', sdp: `offer of ${name}` }),
        createAnswer: async () => ({ type: 'answer', sdp: `answer of ${name}` }),
        setLocalDescription: async () => undefined,
        setRemoteDescription: async () => {
          // Set once the other side's description has come through the server, which is how
          // twoInRoom knows that both ends negotiated.
          record.described = true;
          changed();
        },
        addIceCandidate: async () => undefined,
        setIceConfiguration: () => undefined,
        inboundMediaCount: async () => 0,
        reserveVideoSender: () => undefined,
        replaceVideoTrack: async () => undefined,
        replaceAudioTrack: async () => undefined,
        limitVideoSender: async () => false,
        audioLevels: async () => ({ received: null, sent: null, receivedByMid: new Map() }),
        linkStats: async () => NO_LINK_STATS,
        close: () => (record.closed = true),
      };
      return port;
    },
    getUserMedia: async () => stream,
    listDevices: async () => [],
    getDisplayMedia: null,
    releaseMedia: () => undefined,
    onTrackEnded: () => () => undefined,
  };
  const token = signAdmissionToken(TEST_ADMISSION_SECRET, room, 3600);
  const session = new ConferenceSession({
    callUrl: `${server.url}${room}?token=${token}`,
    meetingName: 'Weekly',
    user: { displayName: name, email: `${name.toLowerCase()}@example.org`, avatar: '' },
    platform,
    onEvent: () => undefined,
  });
  session.subscribe(() => {
    seen.push(session.getSnapshot());
    changed();
  });
  // Resolves with the first snapshot that passes, looking at once and then after each change. It
  // never rejects: a state that does not come shows up as the test's timeout.
  const until = (check: (snapshot: ConferenceSnapshot) => boolean) =>
    new Promise<ConferenceSnapshot>((resolve) => {
      const look = () => {
        if (!check(session.getSnapshot())) return;
        watchers.delete(look);
        resolve(session.getSnapshot());
      };
      watchers.add(look);
      look();
    });
  return { session, sockets, connections, seen, until };
}

type Participant = ReturnType<typeof participant>;

/**
 * Joined into one text, so comparing with 'Anna' also proves that nobody else is listed.
 */
const remoteNames = (snapshot: ConferenceSnapshot) =>
  snapshot.remotes.map((remote) => remote.displayName).join(',');

/** From the lobby into the room, once the preview is ready. */
async function enter(who: Participant): Promise<void> {
  who.session.start();
  await who.until((s) => s.missingMedia !== null);
  who.session.join();
}

/**
 * Anna is in the room before Bob starts, so he is the newcomer. Both sides must list the other and
 * hold its description, or a drop could hit a negotiation still under way.
 */
async function twoInRoom(server: ConferenceServer): Promise<[Participant, Participant]> {
  const anna = participant('Anna', server, '/weekly');
  await enter(anna);
  await anna.until((s) => s.phase.name === 'joined');
  const bob = participant('Bob', server, '/weekly');
  await enter(bob);
  await bob.until((s) => remoteNames(s) === 'Anna' && bob.connections[0]?.described);
  await anna.until((s) => remoteNames(s) === 'Bob' && anna.connections[0]?.described);
  return [anna, bob];
}

/**
 * Port 0 lets the system pick a free port; a restart passes the earlier port instead, since the
 * sessions keep the address they were built with.
 */
function serverOn(port: number, sessionSecret: string) {
  return startConferenceServer({
    port,
    certDir: tls.certDir,
    admissionSecret: TEST_ADMISSION_SECRET,
    sessionSecret,
  });
}

const SESSION_SECRET = 'resume-key-of-the-tests-0123456789abcdef';

describe('a session resuming on the conference server', () => {
  let server: ConferenceServer;

  beforeEach(async () => {
    server = await serverOn(0, SESSION_SECRET);
  });

  afterEach(() => server.close());

  test('after its socket drops: the same participant, and the others never see it go', async () => {
    const [anna, bob] = await twoInRoom(server);
    const annaSawBefore = anna.seen.length;
    // terminate cuts the connection without a close handshake, much as a lost network would. The
    // last socket is the one that carries the call.
    bob.sockets[bob.sockets.length - 1].terminate();
    // This wait has to come first: just after the cut the snapshot may still say connected, which
    // would satisfy the next wait before any resume.
    await bob.until((s) => s.phase.name === 'joined' && s.phase.connection === 'reconnecting');
    expect(remoteNames(bob.session.getSnapshot())).toBe('Anna');
    await bob.until((s) => s.phase.name === 'joined' && s.phase.connection === 'connected');
    // After the lobby's question to the room: the socket that joined, and the one that resumed.
    expect(bob.sockets.slice(1)).toHaveLength(2);
    // One entry, still open: the drop neither closed the peer connection nor led to a second one.
    expect(bob.connections.map((connection) => connection.closed)).toEqual([false]);

    // Still one call: Bob's camera switch reaches Anna over the resumed socket.
    bob.session.toggleCamera();
    await anna.until((s) => s.remotes[0]?.videoOn === false);
    // Snapshots before the mark are left out, because Anna was alone in the room until Bob came.
    expect(anna.seen.slice(annaSawBefore).map(remoteNames)).not.toContain('');
    expect(anna.connections.map((connection) => connection.closed)).toEqual([false]);
    [anna, bob].forEach(({ session }) => session.leave());
  });

  test('after the server restarts with its keys: both resume and keep each other', async () => {
    const [anna, bob] = await twoInRoom(server);
    const before = [anna.seen.length, bob.seen.length];
    const { port } = server;
    await server.close();
    // The server stays down until both have noticed, so the connected phase awaited later can only
    // come from the new one.
    await Promise.all(
      [anna, bob].map((who) =>
        who.until((s) => s.phase.name === 'joined' && s.phase.connection === 'reconnecting'),
      ),
    );
    // Only the port and the secrets carry over to the new server, so the same session secret is
    // what lets it accept a resume from the old one's participants.
    server = await serverOn(port, SESSION_SECRET);
    await Promise.all(
      [anna, bob].map((who) =>
        who.until((s) => s.phase.name === 'joined' && s.phase.connection === 'connected'),
      ),
    );

    bob.session.toggleMicrophone();
    await anna.until((s) => s.remotes[0]?.audioOn === false);
    for (const [index, who] of [anna, bob].entries()) {
      expect(who.seen.slice(before[index]).map(remoteNames)).not.toContain('');
      expect(who.connections.map((connection) => connection.closed)).toEqual([false]);
      expect(who.session.getSnapshot().phase.name).toBe('joined');
    }
    [anna, bob].forEach(({ session }) => session.leave());
  });

  test('a server that cannot read the token refuses the resume, and the call ends saying so', async () => {
    const [anna, bob] = await twoInRoom(server);
    const { port } = server;
    await server.close();
    // The port is the same but the session secret is not, so Bob's session reaches this server and
    // is turned away with resumeRefused.
    server = await serverOn(port, 'another-resume-key-0123456789abcdefghij');
    const failed = await bob.until((s) => s.phase.name === 'failed');
    expect(failed.phase).toEqual({
      name: 'failed',
      failure: { kind: 'refused', server: `127.0.0.1:${port}`, code: CLOSE_CODES.resumeRefused },
    });
    // Failing empties the list, whereas reconnecting kept Anna in it.
    expect(failed.remotes).toEqual([]);
    [anna, bob].forEach(({ session }) => session.leave());
  });
});
