/*
 * Drives the roster of the others in a call through joins, absences, returns and media counts, and
 * checks two outcomes: the list handed to onChange and the order of calls on the transport. Each
 * test builds its own roster, so nothing carries over between them. The roster sets no timer of
 * its own: time that passes has no effect until look runs a check.
 */
import type { MediaTransport } from './media/transport';
import { MEDIA_CHECK_MS, RemoteParticipants } from './participants';
import type { RemoteParticipant } from './types';
import { anAnnouncedPeer } from '../testing/fixtures';

// The roster alone, against a transport that records what it is told and reports what the test
// says has arrived; on jest's clock.

function roster() {
  const told: string[] = [];
  const arrived = new Map<string, number>();
  const transport: MediaTransport = {
    start: () => undefined,
    peerJoined: (id) => told.push(`joined ${id}`),
    peerMissed: (id) => told.push(`missed ${id}`),
    peerBack: (id) => told.push(`back ${id}`),
    peerLeft: (id) => told.push(`left ${id}`),
    peerStillHere: (id) => told.push(`still ${id}`),
    receive: () => undefined,
    resumed: () => undefined,
    setIceConfiguration: () => undefined,
    replaceVideoTrack: () => undefined,
    replaceAudioTrack: () => undefined,
    setVideoDemand: () => undefined,
    // An id with no count set gives null, which checkMedia does not record as an observation,
    // though it still judges the participant.
    inboundMediaCount: async (id) => arrived.get(id) ?? null,
    audioLevels: async () => ({ received: new Map(), sent: 0 }),
    linkStats: async () => new Map(),
    mediaStalled: (id) => told.push(`stalled ${id}`),
    mediaFlowing: () => undefined,
    mediaNotExpected: (id) => told.push(`not expected ${id}`),
    close: () => undefined,
  };
  let shown: RemoteParticipant[] = [];
  const participants = new RemoteParticipants({
    onChange: (now) => (shown = now),
    media: () => transport,
  });
  // The await lets the count promises settle, so the judging is done when look returns, with the
  // clock 500 ms further on.
  const look = async () => {
    participants.checkMedia();
    await jest.advanceTimersByTimeAsync(MEDIA_CHECK_MS);
  };
  // A function, because onChange reassigns the variable: a plain value would stay the empty first
  // list.
  return { participants, told, arrived, look, shown: () => shown };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('RemoteParticipants', () => {
  test('one who joins is shown and handed to the transport; one who leaves is taken from both', () => {
    const { participants, told, shown } = roster();
    participants.joined(anAnnouncedPeer('ben', 'Ben', { hand: true }));
    expect(shown()).toMatchObject([{ id: 'ben', hand: true, connection: 'connecting' }]);
    participants.update('ben', { connection: 'connected' });
    // A known id that is not away gets its name and hand replaced but keeps its connection, and
    // the transport hears of no second join.
    participants.joined(anAnnouncedPeer('ben', 'Ben B.'));
    expect(shown()).toMatchObject([
      { displayName: 'Ben B.', hand: false, connection: 'connected' },
    ]);
    participants.remove('ben');
    expect(shown()).toEqual([]);
    expect(told).toEqual(['joined ben', 'left ben']);
  });

  test('media that stops is marked, and cleared when it moves again', async () => {
    const { participants, told, arrived, look, shown } = roster();
    participants.add(anAnnouncedPeer('ben', 'Ben'));
    for (let count = 1; count <= 4; count += 1) {
      arrived.set('ben', count * 1000);
      await look();
    }
    expect(shown()[0].mediaStalled).toBe(false);
    // The count stays at 4000 for eight looks, 4 s of mocked time.
    for (let n = 0; n < 8; n += 1) await look();
    expect(shown()[0].mediaStalled).toBe(true);
    // The transport is told again on every look that finds a stall, so the number of entries is
    // not fixed.
    expect(told).toContain('stalled ben');
    arrived.set('ben', 9000);
    await look();
    expect(shown()[0].mediaStalled).toBe(false);
  });

  test('one who says nothing goes out any more is no stall, and the transport is told', async () => {
    const { participants, told, arrived, look, shown } = roster();
    participants.add(anAnnouncedPeer('ben', 'Ben'));
    arrived.set('ben', 1000);
    await look();
    participants.announced('ben', {
      audioOn: false,
      videoOn: false,
      screen: false,
      sending: false,
    });
    // Ten looks cover 5 s, longer than the 4 s that bring a stall in the test above.
    for (let n = 0; n < 10; n += 1) await look();
    expect(shown()[0]).toMatchObject({ audioOn: false, mediaStalled: false });
    // Using add rather than joined leaves no join entry, and the notice comes once, on the change
    // to silence.
    expect(told).toEqual(['not expected ben']);
  });

  test('away: kept while its media flows, off the screen once quiet, back on its return, gone after the grace', async () => {
    const { participants, told, arrived, look, shown } = roster();
    participants.graceMs = 20_000;
    participants.add(anAnnouncedPeer('ben', 'Ben'));
    participants.add(anAnnouncedPeer('cy', 'Cy'));
    participants.away('ben');
    arrived.set('ben', 1000);
    await look();
    expect(shown().map((each) => each.id)).toEqual(['ben', 'cy']);
    // Another 6 s bring the absence to 6.5 s, well inside the 20 s grace, so Ben is hidden but
    // still held.
    for (let n = 0; n < 12; n += 1) await look();
    expect(shown().map((each) => each.id)).toEqual(['cy']);
    participants.cameBack('ben');
    // Ben is first again because hiding only filters the list and leaves his place in the map.
    expect(shown().map((each) => each.id)).toEqual(['ben', 'cy']);
    // Its media stopped meanwhile, which asked the transport for a new path.
    const besidesStalls = () => told.filter((each) => !each.startsWith('stalled'));
    expect(told).toContain('stalled ben');
    expect(besidesStalls()).toEqual(['back ben']);

    // A resume that no longer lists Cy, and lists Dee, who came meanwhile.
    participants.rejoin([anAnnouncedPeer('ben', 'Ben'), anAnnouncedPeer('dee', 'Dee')]);
    // Ben was no longer away at the resume, so there is no second back entry.
    expect(besidesStalls()).toEqual(['back ben', 'still ben', 'missed dee']);
    // Cy has been away exactly 20 s now, which meets the limit, but is removed only by the look
    // that follows.
    await jest.advanceTimersByTimeAsync(20_000);
    await look();
    expect(shown().map((each) => each.id)).toEqual(['ben', 'dee']);
    expect(told).toContain('left cy');
  });
});
