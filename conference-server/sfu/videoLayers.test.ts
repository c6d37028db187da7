import type { MediaPathMessage, SfuServerMessage } from '../../protocol';
import type { JanusHandle } from './janusClient';
import { newMember, type Member, type Room } from './roomState';
import { receivedLayers, VideoLayers } from './videoLayers';

// The layers' bookkeeping over a room as the server keeps it; the node's handle records what it
// is asked. That the node relays what it is told is for the browser journeys against Janus.

interface Party {
  member: Member;
  told: (SfuServerMessage | MediaPathMessage)[];
  requests: unknown[];
}

function party(id: string, feed: string): Party {
  const told: (SfuServerMessage | MediaPathMessage)[] = [];
  const requests: unknown[] = [];
  const member = newMember({ id, send: (message) => told.push(message) });
  member.feed = feed;
  member.subscriber = {
    send: async (body: unknown) => {
      requests.push(body);
      return { data: { configured: 'ok' } };
    },
  } as unknown as JanusHandle;
  return { member, told, requests };
}

/** Ana, Ben and Cai each publishing, each receiving the two others (audio and video m-lines). */
function roomOfThree() {
  const people = { ana: party('ana', 'fa'), ben: party('ben', 'fb'), cai: party('cai', 'fc') };
  const room = {
    name: '/1006',
    session: 7,
    members: new Map(Object.entries(people).map(([id, { member }]) => [id, member])),
    feeds: new Map([
      ['fa', 'ana'],
      ['fb', 'ben'],
      ['fc', 'cai'],
    ]),
  } as unknown as Room;
  const feedsOf = (id: string) => ['fa', 'fb', 'fc'].filter((feed) => feed !== `f${id[0]}`);
  for (const [id, { member }] of Object.entries(people)) {
    member.streams = feedsOf(id).flatMap((feed, index) => [
      { mid: String(index * 2), type: 'audio' as const, feed_id: feed },
      { mid: String(index * 2 + 1), type: 'video' as const, feed_id: feed },
    ]);
  }
  return { room, people };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
const lastLayers = (told: (SfuServerMessage | MediaPathMessage)[]) =>
  told.filter((message) => message.type === 'sfu-layers').at(-1);

describe('video layers through the node', () => {
  test('a receiver that asked nothing gets the top layer; what others ask adds theirs, none adds nothing', () => {
    const { room, people } = roomOfThree();
    expect(receivedLayers(room, 'fa')).toEqual([2]);
    // Ben receives Ana on his m-line 1, Cai on his m-line 1 too (Ana's is the first of theirs).
    people.ben.member.videoAsks.set('1', { feed: 'fa', layer: 0 });
    people.cai.member.videoAsks.set('1', { feed: 'fa', layer: null });
    expect(receivedLayers(room, 'fa')).toEqual([0]);
    people.cai.member.videoAsks.set('1', { feed: 'fa', layer: 1 });
    expect(receivedLayers(room, 'fa')).toEqual([0, 1]);
  });

  test('an ask kept for an m-line that now carries another feed counts as asking nothing', () => {
    const { room, people } = roomOfThree();
    people.ben.member.videoAsks.set('1', { feed: 'fc', layer: null });
    expect(receivedLayers(room, 'fa')).toEqual([2]);
  });

  test('asks go to the node on the receiver handle, and each publisher is told what is received of it', async () => {
    const problems: string[] = [];
    const layers = new VideoLayers((message) => problems.push(message));
    const { room, people } = roomOfThree();
    layers.ask(room, people.ben.member, [
      { mid: '1', layer: 0 },
      { mid: '3', layer: null },
      // Not a video m-line of Ben's, nor one he has: left alone.
      { mid: '0', layer: 1 },
      { mid: '9', layer: 1 },
    ]);
    await flush();
    expect(people.ben.requests).toEqual([
      {
        request: 'configure',
        streams: [
          { mid: '1', send: true, substream: 0, temporal: 2 },
          { mid: '3', send: false },
        ],
      },
    ]);
    // Cai asked nothing of Ana: she still sends her top layer for him, and Ben's smallest.
    expect(lastLayers(people.ana.told)).toEqual({ type: 'sfu-layers', session: 7, layers: [0, 2] });
    // Nobody receives Cai's video but Ana, who asked nothing: the top layer.
    expect(lastLayers(people.cai.told)).toEqual({ type: 'sfu-layers', session: 7, layers: [2] });
    expect(problems).toEqual([]);

    // The same ask again changes nothing, on the node or for the publishers.
    const toldBefore = people.ana.told.length;
    layers.ask(room, people.ben.member, [{ mid: '1', layer: 0 }]);
    await flush();
    expect(people.ben.requests).toHaveLength(1);
    expect(people.ana.told).toHaveLength(toldBefore);
  });

  test('asks that come while one request runs go to the node in one more, the latest of each m-line', async () => {
    const layers = new VideoLayers(() => undefined);
    const { room, people } = roomOfThree();
    layers.ask(room, people.ben.member, [{ mid: '1', layer: 0 }]);
    layers.ask(room, people.ben.member, [{ mid: '1', layer: 1 }]);
    layers.ask(room, people.ben.member, [{ mid: '1', layer: 2 }]);
    await flush();
    await flush();
    expect(people.ben.requests).toEqual([
      { request: 'configure', streams: [{ mid: '1', send: true, substream: 0, temporal: 2 }] },
      { request: 'configure', streams: [{ mid: '1', send: true, substream: 2, temporal: 2 }] },
    ]);
  });

  test('an m-line given to another feed drops what was asked of it', () => {
    const layers = new VideoLayers(() => undefined);
    const { room, people } = roomOfThree();
    layers.ask(room, people.ben.member, [{ mid: '1', layer: null }]);
    expect(lastLayers(people.ana.told)).toMatchObject({ layers: [2] });
    people.ben.member.streams = [{ mid: '1', type: 'video', feed_id: 'fc' }];
    layers.streamsChanged(room, people.ben.member);
    expect(people.ben.member.videoAsks.size).toBe(0);
  });
});
