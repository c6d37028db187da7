/*
 * Plays both ends around a ConferenceSession whose media run through a node, then checks the
 * messages it sends and the snapshot it shows. joinedThroughSfu brings a test through the lobby
 * socket and the join socket to a welcome naming session 40. From there the test acts as the
 * server through receive, and as the browser by firing a connection's events or setting its
 * levels, link and inbound counts. Connections are told apart by order of creation: the
 * publication comes first, and the first sfu-offer adds the receiving one. Much of the session's
 * work finishes in promises, so flush, or advancing the fake clock by zero, stands between steps.
 */
import type { WelcomeMessage } from '../../../protocol';
import { ConferenceSession, type GetUserMedia } from '.';
import { aWelcome, anAnnouncedPeer as peer } from '../testing/fixtures';
import { fakeStream, fakeTrack } from '../testing/media';
import { recordingPlatform } from '../testing/recordingPlatform';
import { LINK_SAMPLE_MS } from './linkQuality';

// The session in a room whose media run through a forwarding server, against a platform of its
// own making: what it sends to the conference server and what it shows.

const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Sessions begun by the current test, kept outside it so that afterEach can end them even when an
 * assertion threw halfway.
 */
const running: ConferenceSession[] = [];

// splice(0) empties the list as it hands over its contents, so no session is carried into the next
// test. Leaving comes before the real clock is put back, so timers started on the fake clock can
// still be cleared on it.
afterEach(() => {
  for (const session of running.splice(0)) session.leave();
  jest.useRealTimers();
});

/** Timers under the test's control; the flushes between steps still run. */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate'] });
/**
 * Compared with toEqual, so both the session and the connection must match. Session 40 is the one
 * sfuWelcome names, which limits this constant to tests where the room has not moved to another
 * node.
 */
const restartRequest = { type: 'sfu-restart', session: 40, connection: 'subscriber' };

/**
 * Makes new track objects on each call, though with the same ids. A microphone picked later can
 * therefore be told from the first one by identity, while the ids serve for reading what a
 * connection carries.
 */
const cameraAndMicrophone: GetUserMedia = async () =>
  fakeStream([fakeTrack('audio', 'my-a'), fakeTrack('video', 'my-v')], 'me');

/** Eve let into room /1006 with Ben and Cai, its media through the node's session 40. */
function sfuWelcome(extra: Partial<WelcomeMessage>) {
  // The extra fields are spread last and so win over the defaults: a test can replace the peers or
  // turn the media to a mesh, and leave the rest of the welcome as it is.
  return aWelcome({
    room: '/1006',
    peers: [peer('ben', 'Ben'), peer('cai', 'Cai')],
    media: { mode: 'sfu', session: 40 },
    ...extra,
  });
}

/**
 * Goes through the whole entry: preview, lobby socket, hello, join, second socket, welcome. It
 * returns once the publication has been made, so a test can use connections[0] at once. Pass
 * another getUserMedia to join with fewer tracks or none.
 */
async function joinedThroughSfu(getUserMedia = cameraAndMicrophone) {
  const recorded = recordingPlatform({ getUserMedia });
  const fake = {
    ...recorded,
    sent: recorded.allSent,
    // The socket is looked up when the helper is called, not when it is built. The same receive
    // and open thus reach the lobby socket, the join socket, and the one made after a drop.
    receive: (message: unknown) => recorded.lastSocket().receive(message),
    open: () => recorded.lastSocket().open(),
    // 1006 is the WebSocket code for a connection that ended without a close frame. The tests that
    // use it expect the session to come back and resume, unlike a close with a code and reason
    // from the server.
    drop: () => recorded.lastSocket().closeWith(1006),
  };
  const session = new ConferenceSession({
    callUrl: 'https://conference.example.org/1006?token=admission',
    meetingName: 'All hands',
    user: { displayName: 'Eve', email: 'eve@example.org', avatar: '' },
    platform: fake.platform,
    onEvent: () => undefined,
  });
  // Registered before it starts, so a failure in the steps below still leaves it to be cleaned up.
  running.push(session);
  session.start();
  await flush();
  // The lobby asks the room whether it wants credentials, then the person joins.
  fake.open();
  fake.receive({ type: 'hello', credentials: false });
  session.join();
  await flush();
  // join made a new socket, so this opens a different one from the call above. The welcome has to
  // arrive on this second socket.
  fake.open();
  fake.receive(sfuWelcome({ resumeToken: 't1' }));
  await flush();
  return { ...fake, session };
}

/**
 * Keeps the order of sending, so at(-1) is the latest message of its type. Comparing the whole
 * list also proves that nothing further of that type went out.
 */
const ofType = (sent: Record<string, unknown>[], type: string) =>
  sent.filter((message) => message.type === type);

describe('a session through the forwarding server', () => {
  test('a shared screen goes out on the one publication, and the camera comes back after it', async () => {
    const { session, sent, connections } = await joinedThroughSfu();
    session.toggleScreenShare();
    await flush();
    // The fake's video is the track now being sent. Reading it from the same connections[0] before
    // and after shows that the track is swapped in place.
    expect((connections[0].video as { id?: string } | null | undefined)?.id).toBe('my-screen');
    expect(ofType(sent, 'media').at(-1)).toMatchObject({ screen: true });
    session.toggleScreenShare();
    await flush();
    expect((connections[0].video as { id?: string } | null | undefined)?.id).toBe('my-v');
    expect(ofType(sent, 'media').at(-1)).toMatchObject({ screen: false });
  });

  // The last two columns are the tracks the publication starts with and whether the person sends
  // anything while no screen is shared. With a microphone that is true before and after the share;
  // with nothing granted it goes false, true, false.
  test.each([
    [
      'a refused camera',
      async ({ video }: { video: boolean }) => {
        // Refuses just the requests that include video. The session has to ask again for sound
        // alone, and that second request yields the one track listed below.
        if (video) throw new Error('refused');
        return fakeStream([fakeTrack('audio', 'my-a')], 'me');
      },
      ['audio:my-a'],
      true,
    ],
    [
      'neither camera nor microphone',
      async () => {
        throw new Error('refused');
      },
      [],
      false,
    ],
  ])(
    'with %s, a shared screen still goes out on the one publication, negotiated once',
    async (_case, getUserMedia, published, sendsWithoutScreen) => {
      const { session, sent, connections } = await joinedThroughSfu(getUserMedia);
      const publisher = connections[0];
      expect(publisher.trackIds).toEqual(published);
      // Someone with nothing to send publishes too: that is their place to receive the others.
      expect(ofType(sent, 'sfu-publish')).toEqual([
        { type: 'sfu-publish', session: 40, sdp: 'offer 1.1' },
      ]);
      session.toggleScreenShare();
      await flush();
      expect((publisher.video as { id?: string } | null | undefined)?.id).toBe('my-screen');
      // Whether anything goes out at all (a microphone, even muted) tells the others what to watch.
      expect(ofType(sent, 'join')).toMatchObject([{ sending: sendsWithoutScreen }]);
      // video speaks of the camera and stays false while the screen is sent. sending covers
      // whatever goes out, so the screen turns it true even for someone without a microphone.
      expect(ofType(sent, 'media').at(-1)).toMatchObject({
        screen: true,
        video: false,
        sending: true,
      });
      session.toggleScreenShare();
      await flush();
      // With no camera to return to, the video place is emptied and kept. The counts below show
      // the cost of both switches: still one sfu-publish and one connection.
      expect(publisher.video).toBeNull();
      expect(ofType(sent, 'media').at(-1)).toMatchObject({
        screen: false,
        sending: sendsWithoutScreen,
      });
      expect(ofType(sent, 'sfu-publish')).toHaveLength(1);
      expect(connections).toHaveLength(1);
    },
  );

  test('a screen still shared when the room moves to another node goes out on the new publication', async () => {
    const { session, sent, connections, receive } = await joinedThroughSfu();
    session.toggleScreenShare();
    await flush();
    receive({ type: 'sfu-moved', session: 41 });
    await flush();
    // No sfu-offer came in this test, so there is no receiving connection and the second one made
    // is the new publication. The move to 42 makes the third.
    const moved = connections[1];
    // The screen is in the first offer to the new node, in the camera's place, and is not swapped
    // in afterwards. The microphone is published beside it.
    expect(moved.trackIds).toEqual(['audio:my-a', 'video:my-screen']);
    expect(ofType(sent, 'sfu-publish').at(-1)).toMatchObject({ session: 41 });

    // Stopped there, the camera comes back; the next move publishes the camera.
    session.toggleScreenShare();
    await flush();
    expect((moved.video as { id?: string } | null | undefined)?.id).toBe('my-v');
    receive({ type: 'sfu-moved', session: 42 });
    await flush();
    expect(connections[2].trackIds).toEqual(['audio:my-a', 'video:my-v']);
    expect(session.getSnapshot().local.screen).toBeNull();
  });

  test('publishes once, offers to no one, and shows each participant its own streams', async () => {
    const { session, sent, connections, receive } = await joinedThroughSfu();
    expect(connections).toHaveLength(1);
    expect(connections[0].calls).toEqual(['send audio', 'send video']);
    expect(ofType(sent, 'offer')).toEqual([]);
    // The fake numbers its offers by connection and then by offer: 1.1 is the first offer of the
    // first connection, 1.2 its second, 3.1 the first of the third. The text alone thus shows
    // whether a connection was reused.
    expect(ofType(sent, 'sfu-publish')).toEqual([
      { type: 'sfu-publish', session: 40, sdp: 'offer 1.1' },
    ]);

    receive({ type: 'sfu-answer', session: 40, sdp: 'node answer' });
    await flush();
    expect(connections[0].remote).toEqual([{ type: 'answer', sdp: 'node answer' }]);

    const streams = [
      { mid: '0', peer: 'ben', kind: 'audio' },
      { mid: '1', peer: 'ben', kind: 'video' },
      { mid: '2', peer: 'cai', kind: 'video' },
    ];
    // The node makes the offers for what it sends, so the receiving connection comes into being
    // here. streams ties each mid to a participant, which the tracks themselves do not tell.
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer', streams });
    await flush();
    const subscriber = connections[1];
    subscriber.received.push(
      { mid: '0', track: fakeTrack('audio', 'ben-a') },
      { mid: '1', track: fakeTrack('video', 'ben-v') },
      { mid: '2', track: fakeTrack('video', 'cai-v') },
    );
    // The tracks are read once the answer is made; a second offer (no change) re-reads them.
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer 2', streams });
    await flush();
    expect(subscriber.remote.map((description) => description.sdp)).toEqual([
      'node offer',
      'node offer 2',
    ]);
    expect(ofType(sent, 'sfu-answer')).toEqual([
      { type: 'sfu-answer', session: 40, sdp: 'answer' },
      { type: 'sfu-answer', session: 40, sdp: 'answer' },
    ]);
    // The fake stream's id joins the ids of its tracks with a plus sign. 'ben-a+ben-v' therefore
    // means that mids 0 and 1 were put together for Ben, while Cai has the single track of mid 2.
    const shown = session.getSnapshot().remotes.map((remote) => [remote.id, remote.stream?.id]);
    expect(shown).toEqual([
      ['ben', 'ben-a+ben-v'],
      ['cai', 'cai-v'],
    ]);

    // Cai leaves: the node's next offer no longer carries Cai's stream.
    receive({ type: 'peer-left', id: 'cai' });
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer 3', streams: streams.slice(0, 2) });
    await flush();
    expect(session.getSnapshot().remotes.map((remote) => remote.id)).toEqual(['ben']);
    // Three offers from the node were answered on one receiving connection; a further offer does
    // not make another.
    expect(connections).toHaveLength(2);
  });

  test('the speaker is the participant loudest on the receiving connection, by the mids the node listed', async () => {
    fakeTimers();
    const { session, connections, receive } = await joinedThroughSfu();
    const streams = [
      { mid: '0', peer: 'ben', kind: 'audio' },
      { mid: '1', peer: 'ben', kind: 'video' },
      { mid: '2', peer: 'cai', kind: 'audio' },
      { mid: '3', peer: 'cai', kind: 'video' },
    ];
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer', streams });
    await jest.advanceTimersByTimeAsync(0);
    const [publisher, subscriber] = connections;
    // received is one figure for the whole connection and cannot say who speaks. By mid, Ben is at
    // 0.01 and Cai at 0.2, and the person's own 0.01 comes from the publisher, so Cai is loudest.
    subscriber.levels = {
      received: 0.2,
      sent: null,
      receivedByMid: new Map([
        ['0', 0.01],
        ['2', 0.2],
      ]),
    };
    publisher.levels = { received: null, sent: 0.01, receivedByMid: new Map() };
    await jest.advanceTimersByTimeAsync(500);
    expect(session.getSnapshot().speaker).toBe('cai');

    // The node moves Ben onto mid 2 in its next offer: the same level is now his.
    const swapped = [
      { mid: '2', peer: 'ben', kind: 'audio' },
      { mid: '0', peer: 'cai', kind: 'audio' },
    ];
    // The levels are left untouched. Mid 2 still reads 0.2 but now belongs to Ben, so an answer of
    // 'cai' would mean the session had kept the old mapping.
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer 2', streams: swapped });
    await jest.advanceTimersByTimeAsync(500);
    expect(session.getSnapshot().speaker).toBe('ben');

    // With the one received level at 0, the publisher's 0.4 wins. The person's own level has to be
    // taken from the other connection, since the subscriber reports null for sent.
    subscriber.levels = { received: 0, sent: null, receivedByMid: new Map([['2', 0]]) };
    publisher.levels = { received: null, sent: 0.4, receivedByMid: new Map() };
    await jest.advanceTimersByTimeAsync(500);
    expect(session.getSnapshot().speaker).toBe('local');
  });

  test('one with nothing to send is not marked after a screen share, and is watched afresh when sharing again', async () => {
    fakeTimers();
    const { session, sent, connections, receive } = await joinedThroughSfu();
    const streams = [
      { mid: '0', peer: 'ben', kind: 'video' },
      { mid: '1', peer: 'cai', kind: 'video' },
    ];
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer', streams });
    await jest.advanceTimersByTimeAsync(0);
    const subscriber = connections[1];
    // Gives undefined when Ben is not among the remotes, so toBe(false) also requires that he is
    // still shown.
    const benStalled = () =>
      session.getSnapshot().remotes.find((remote) => remote.id === 'ben')?.mediaStalled;
    // Ben has neither microphone nor camera here, so sending follows the screen: true while he
    // shares, false once he stops.
    const benSays = (screen: boolean) =>
      receive({ type: 'media', from: 'ben', audio: false, video: false, screen, sending: screen });

    benSays(true);
    // Raises the count on mid 0 from 1000 to 4000 over two seconds, so Ben's stream is seen to
    // move. Without this, a later standstill would prove nothing about having been watched.
    for (let step = 1; step <= 4; step += 1) {
      subscriber.inbound.set('0', step * 1000);
      await jest.advanceTimersByTimeAsync(500);
    }
    benSays(false);
    // A last bit of media arrives after Ben said he had stopped. Ten seconds of standstill then
    // must not mark him, because he has announced that he sends nothing.
    subscriber.inbound.set('0', 4200);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(benStalled()).toBe(false);

    benSays(true);
    // The count is still 4200 from the earlier share. Four seconds without growth are no stall
    // yet, because nothing has arrived since Ben began sharing again; the old movement must not
    // count.
    await jest.advanceTimersByTimeAsync(4000);
    expect(benStalled()).toBe(false);
    // Now the new share moves, from 4200 to 5000, and then stands still. Three seconds after this
    // line Ben is not yet marked, and at four he is.
    subscriber.inbound.set('0', 5000);
    await jest.advanceTimersByTimeAsync(1000);
    await jest.advanceTimersByTimeAsync(2000);
    expect(benStalled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(benStalled()).toBe(true);
    // Cai's stream never moved: nothing of theirs could have stopped.
    expect(session.getSnapshot().remotes.find((remote) => remote.id === 'cai')?.mediaStalled).toBe(
      false,
    );
    // A stalled participant is marked and no more: the receiving connection itself never failed,
    // so the node is not asked to restart it.
    expect(ofType(sent, 'sfu-restart')).toEqual([]);
  });

  test('a publishing connection that fails on a node still there is restarted, not rebuilt', async () => {
    const { sent, connections, receive } = await joinedThroughSfu();
    receive({ type: 'sfu-answer', session: 40, sdp: 'node answer' });
    await flush();
    connections[0].events.onConnectionStateChange('failed');
    await flush();
    // The second offer is 1.2, from the same connection and to the same session 40. A rebuilt
    // publication would have shown itself as an offer of connection 2.
    expect(ofType(sent, 'sfu-publish')).toEqual([
      { type: 'sfu-publish', session: 40, sdp: 'offer 1.1' },
      { type: 'sfu-publish', session: 40, sdp: 'restart offer 1.2' },
    ]);
    expect(connections).toHaveLength(1);
    expect(connections[0].closed).toBe(false);
  });

  // The last column is how long the state must last before the session acts: a failed connection
  // is acted on at once, a disconnected one after 2000 ms, since it may recover by itself.
  test.each([
    ['fails', 'failed', 0],
    ['stays disconnected', 'disconnected', 2000],
  ])(
    'a receiving connection that %s asks the node for a restart, once, and answers its offer',
    async (_case, state, graceMs) => {
      fakeTimers();
      const { sent, connections, receive } = await joinedThroughSfu();
      receive({ type: 'sfu-offer', session: 40, sdp: 'node offer', streams: [] });
      await flush();
      const subscriber = connections[1];
      subscriber.events.onConnectionStateChange('connected');
      subscriber.events.onConnectionStateChange(state);
      // The same state reported twice must neither start a second wait nor send a second request.
      subscriber.events.onConnectionStateChange(state);
      // Stops one millisecond short of the limit: at 1999 ms nothing may have been sent, and the
      // next millisecond brings the request. With no wait to test, this step is zero.
      jest.advanceTimersByTime(graceMs > 0 ? graceMs - 1 : 0);
      if (graceMs > 0) expect(ofType(sent, 'sfu-restart')).toEqual([]);
      jest.advanceTimersByTime(1);
      // Failing again meanwhile does not hurry another one.
      subscriber.events.onConnectionStateChange('failed');
      // Four seconds after the first request there is still just one. The further second below,
      // five in all, brings the next, so the repeat falls between those two.
      jest.advanceTimersByTime(4000);
      expect(ofType(sent, 'sfu-restart')).toEqual([restartRequest]);

      receive({ type: 'sfu-offer', session: 40, sdp: 'restart offer', streams: [] });
      await flush();
      expect(subscriber.remote.at(-1)).toEqual({ type: 'offer', sdp: 'restart offer' });
      expect(ofType(sent, 'sfu-answer').at(-1)).toEqual({
        type: 'sfu-answer',
        session: 40,
        sdp: 'answer',
      });
      expect(connections).toHaveLength(2);

      // Still without a path a few seconds on: asked again; back on its path: not any more.
      jest.advanceTimersByTime(1000);
      expect(ofType(sent, 'sfu-restart')).toHaveLength(2);
      subscriber.events.onConnectionStateChange('connected');
      jest.advanceTimersByTime(20_000);
      expect(ofType(sent, 'sfu-restart')).toHaveLength(2);
    },
  );

  test('a restart that came due while the socket was down is asked for once it is back', async () => {
    fakeTimers();
    const { sent, connections, receive, drop, open } = await joinedThroughSfu();
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer', streams: [] });
    receive({ type: 'sfu-answer', session: 40, sdp: 'node answer' });
    await flush();
    // The socket goes before the connections fail, so neither restart can be sent at the time. The
    // session has to remember both until it is back in the room.
    drop();
    connections[0].events.onConnectionStateChange('failed');
    connections[1].events.onConnectionStateChange('failed');
    const before = sent.length;
    // Long enough for the session to have made its next socket, which open and receive below then
    // reach.
    jest.advanceTimersByTime(4000);
    await flush();
    open();
    receive(sfuWelcome({ resumeToken: 't2', resumed: true }));
    await flush();
    // Looks just at what followed the failures. Both connections are kept over a resumed welcome:
    // one request for the receiving side, and offer 1.2 from the publication made at the start.
    const after = sent.slice(before);
    expect(ofType(after, 'sfu-restart')).toEqual([restartRequest]);
    expect(ofType(after, 'sfu-publish')).toEqual([
      { type: 'sfu-publish', session: 40, sdp: 'restart offer 1.2' },
    ]);
  });

  test('a move to another node makes both connections again, with a notice until published', async () => {
    const { session, sent, connections, receive } = await joinedThroughSfu();
    // Brings the receiving connection into being first, so that the move has two connections to
    // close.
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer', streams: [] });
    await flush();
    expect(connections.map((connection) => connection.closed)).toEqual([false, false]);

    receive({ type: 'sfu-moved', session: 41 });
    await flush();
    expect(connections.slice(0, 2).map((connection) => connection.closed)).toEqual([true, true]);
    expect(session.getSnapshot().mediaMoving).toBe(true);
    expect(ofType(sent, 'sfu-publish').at(-1)).toEqual({
      type: 'sfu-publish',
      session: 41,
      sdp: 'offer 3.1',
    });

    // What still belongs to the old node is dropped.
    receive({ type: 'sfu-answer', session: 40, sdp: 'late answer' });
    // The move to 41 told a second time. The count below stays at three, so a repeated notice does
    // not tear down the publication just made.
    receive({ type: 'sfu-moved', session: 41 });
    await flush();
    expect(connections[2].remote).toEqual([]);
    expect(connections).toHaveLength(3);

    // The notice ends when the new publication is connected, not when its offer is sent.
    connections[2].events.onConnectionStateChange('connected');
    expect(session.getSnapshot().mediaMoving).toBe(false);
  });

  test('the publishing and the receiving connection are one link: a lossy downlink makes it poor', async () => {
    fakeTimers();
    const { session, sent, connections, receive } = await joinedThroughSfu();
    receive({ type: 'sfu-offer', session: 40, sdp: 'node offer', streams: [] });
    await flush();
    const [publisher, subscriber] = connections;
    // Every sample the publication sends 100 packets, all arriving; of 100 coming down, 20 lost.
    for (let n = 1; n <= 3; n += 1) {
      // Packet counts are running totals, as in WebRTC statistics, so they are multiplied by n.
      // Per sample that gives 100 sent without loss, and 80 received with 20 lost: a fifth of the
      // downlink.
      publisher.link = { ...publisher.link, packetsSent: 100 * n };
      subscriber.link = { ...subscriber.link, packetsReceived: 80 * n, packetsLost: 20 * n };
      await jest.advanceTimersByTimeAsync(LINK_SAMPLE_MS);
    }
    expect(session.getSnapshot().linkQuality).toBe('poor');
    // Three samples were taken but one message went out, so quality is sent when it changes and
    // not with each sample.
    expect(ofType(sent, 'quality')).toEqual([{ type: 'quality', quality: 'poor' }]);
  });

  test('a microphone that goes away is off for the others; one picked goes out on the publication', async () => {
    const { session, sent, connections, endTrack } = await joinedThroughSfu();
    const [microphone] = session.getSnapshot().local.stream!.getAudioTracks();
    // Plays the device being unplugged. The message to the others is checked without a flush: it
    // has to go out at once.
    endTrack(microphone);
    expect(ofType(sent, 'media').at(-1)).toMatchObject({ audio: false, video: true });
    session.chooseDevice('microphone', 'mic-2');
    await flush();
    const [voice] = session.getSnapshot().local.stream!.getAudioTracks();
    expect(voice).not.toBe(microphone);
    expect(connections[0].audio).toBe(voice);
    expect(ofType(sent, 'media').at(-1)).toMatchObject({ audio: true, video: true });
  });
});

describe('the forwarding node lost with no other to go to', () => {
  const zoe = peer('zoe', 'Zoe');

  test('the call goes on as a mesh: the node connections closed, the lower id offers, the notice says so', async () => {
    fakeTimers();
    const { session, sent, connections, receive } = await joinedThroughSfu();
    // Zoe arrives while the node still carries the media, so the change of path has to include
    // someone who was not in the welcome.
    receive({ type: 'peer-joined', peer: zoe });
    receive({ type: 'media-path', media: { mode: 'mesh' } });
    await jest.advanceTimersByTimeAsync(0);

    // The offer to Zoe is numbered 2.1: direct connections are new ones, made after the
    // publication's, which is closed and not reused.
    expect(connections[0].closed).toBe(true);
    // Of Ben, Cai and Zoe only Zoe's id is above Eve's: Eve offers to Zoe and waits for the others.
    expect(ofType(sent, 'offer')).toEqual([{ type: 'offer', to: 'zoe', sdp: 'offer 2.1' }]);
    receive({ type: 'offer', from: 'ben', sdp: 'ben offer' });
    await jest.advanceTimersByTimeAsync(0);
    expect(ofType(sent, 'answer')).toEqual([{ type: 'answer', to: 'ben', sdp: 'answer' }]);
    const snapshot = session.getSnapshot();
    expect(snapshot.phase).toEqual({ name: 'joined', connection: 'connected' });
    expect(snapshot.remotes.map((remote) => remote.id)).toEqual(['ben', 'cai', 'zoe']);
    expect(snapshot.mediaNotice).toBe('direct');

    // The same path told again changes nothing.
    const made = connections.length;
    receive({ type: 'media-path', media: { mode: 'mesh' } });
    await jest.advanceTimersByTimeAsync(0);
    expect(connections).toHaveLength(made);
  });

  test('in a room too large for a mesh the media stop and the chat goes on, until a node takes the room', async () => {
    fakeTimers();
    const { session, sent, connections, receive } = await joinedThroughSfu();
    receive({ type: 'media-lost', code: 'no-media-server', message: 'lost' });
    await jest.advanceTimersByTimeAsync(0);
    expect(connections.every((connection) => connection.closed)).toBe(true);
    expect(session.getSnapshot().mediaNotice).toBe('unavailable');
    // Two nulls, not an empty list: Ben and Cai stay in the room and on show, and just their
    // streams are gone.
    expect(session.getSnapshot().remotes.map((remote) => remote.stream)).toEqual([null, null]);
    expect(session.sendChat('still here')).toBeNull();
    expect(ofType(sent, 'chat')).toEqual([{ type: 'chat', text: 'still here' }]);

    const before = connections.length;
    receive({ type: 'media-path', media: { mode: 'sfu', session: 41 } });
    await jest.advanceTimersByTimeAsync(0);
    // One connection more is the publication alone. The receiving one waits for an offer from node
    // session 41, which this test does not send.
    expect(connections).toHaveLength(before + 1);
    expect(ofType(sent, 'sfu-publish').at(-1)).toMatchObject({ session: 41 });
    expect(session.getSnapshot().mediaNotice).toBeNull();
  });

  test('a path changed while the socket was down is taken from the resumed welcome', async () => {
    fakeTimers();
    const { session, sent, connections, receive, drop, open } = await joinedThroughSfu();
    receive({ type: 'peer-joined', peer: zoe });
    drop();
    jest.advanceTimersByTime(4000);
    await jest.advanceTimersByTimeAsync(0);
    open();
    // No media-path message reaches the session here; the mesh is known from this welcome alone.
    // Its peers list is the whole room, so Zoe has to be named again.
    receive(
      sfuWelcome({
        resumeToken: 't2',
        resumed: true,
        peers: [peer('ben', 'Ben'), peer('cai', 'Cai'), zoe],
        media: { mode: 'mesh' },
      }),
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(connections[0].closed).toBe(true);
    // The others went direct while Eve was away and left her out: she offers to each of them.
    expect(ofType(sent, 'offer').map((offer) => offer.to)).toEqual(['ben', 'cai', 'zoe']);
    expect(session.getSnapshot().mediaNotice).toBe('direct');
  });
});
