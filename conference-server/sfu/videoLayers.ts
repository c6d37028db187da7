import { SFU_TOP_LAYER, type SfuVideoAsk } from '../../protocol';
import { describeError, type Member, type Room } from './roomState';
import { configureSubscription } from './videoRoom';
import type { SubscriberStreamSetting } from './videoRoomApi';

/** The video m-lines of a member's subscription now, with the feed each one carries. */
function videoFeedsOf(member: Member): Map<string, string> {
  const feeds = new Map<string, string>();
  for (const stream of member.streams) {
    if (stream.type === 'video' && stream.feed_id !== undefined && stream.active !== false) {
      feeds.set(stream.mid, stream.feed_id);
    }
  }
  return feeds;
}

/** The layers a feed's publisher should encode: those someone in the room receives. */
export function receivedLayers(room: Room, feed: string): number[] {
  const layers = new Set<number>();
  for (const member of room.members.values()) {
    for (const [mid, carried] of videoFeedsOf(member)) {
      if (carried !== feed) continue;
      const ask = member.videoAsks.get(mid);
      // The node relays the top layer to a receiver that never said what it wants.
      const layer = ask && ask.feed === feed ? ask.layer : SFU_TOP_LAYER;
      if (layer !== null) layers.add(layer);
    }
  }
  return [...layers].sort((a, b) => a - b);
}

/**
 * Receiver-driven video through the node: each participant says which layer of each video it
 * receives (or none), and the node is told so on the participant's receiving handle without a
 * renegotiation; each publisher is told which of its layers anybody receives, so that the others
 * need not be encoded. Asks are kept per m-line with the feed it carried, so an m-line the node
 * gives to another feed starts again from the node's default.
 */
export class VideoLayers {
  constructor(private readonly problem: (message: string) => void) {}

  /** A participant's asks: those naming a video m-line of its subscription are taken. */
  ask(room: Room, member: Member, videos: readonly SfuVideoAsk[]): void {
    const feeds = videoFeedsOf(member);
    for (const { mid, layer } of videos) {
      const feed = feeds.get(mid);
      if (feed !== undefined) member.videoAsks.set(mid, { feed, layer });
    }
    this.tellPublishers(room);
    void this.apply(room, member);
  }

  /** The member's subscription has new streams: asks for m-lines that changed feed are dropped. */
  streamsChanged(room: Room, member: Member): void {
    const feeds = videoFeedsOf(member);
    for (const [mid, ask] of [...member.videoAsks]) {
      if (feeds.get(mid) !== ask.feed) member.videoAsks.delete(mid);
    }
    for (const [mid, applied] of [...member.videoApplied]) {
      if (feeds.get(mid) !== applied.feed) member.videoApplied.delete(mid);
    }
    this.tellPublishers(room);
    void this.apply(room, member);
  }

  /** Tells each publisher whose received layers changed which ones are received now. */
  tellPublishers(room: Room): void {
    for (const member of room.members.values()) {
      if (!room.feeds.has(member.feed)) continue;
      const layers = receivedLayers(room, member.feed);
      const told = layers.join(',');
      if (member.layersTold === told) continue;
      member.layersTold = told;
      member.link.send({ type: 'sfu-layers', session: room.session, layers });
    }
  }

  /** One request at a time per handle; asks that came meanwhile go in the next one. */
  private async apply(room: Room, member: Member): Promise<void> {
    if (member.applyingVideo) return;
    member.applyingVideo = true;
    const session = room.session;
    try {
      for (;;) {
        const handle = member.subscriber;
        if (!handle || room.session !== session) return;
        const changed = [...member.videoAsks].filter(([mid, ask]) => {
          const applied = member.videoApplied.get(mid);
          return applied?.feed !== ask.feed || applied.layer !== ask.layer;
        });
        if (changed.length === 0) return;
        const settings: SubscriberStreamSetting[] = changed.map(([mid, { layer }]) =>
          layer === null
            ? { mid, send: false }
            : { mid, send: true, substream: layer, temporal: SFU_TOP_LAYER },
        );
        await configureSubscription(handle, settings);
        if (member.subscriber !== handle) continue;
        for (const [mid, ask] of changed) member.videoApplied.set(mid, ask);
      }
    } catch (error) {
      if (room.session === session) {
        this.problem(
          `choosing the video layers of a participant of ${room.name} failed: ${describeError(error)}`,
        );
      }
    } finally {
      member.applyingVideo = false;
    }
  }
}
