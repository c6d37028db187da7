import type { SfuServerMessage, SfuStream } from '../../protocol';
import { JanusError } from './janusClient';
import { describeError, StaleSession, type Member, type Room } from './roomState';
import {
  livePublishers,
  publish,
  restartSubscription,
  startSubscription,
  subscribe,
  updateSubscription,
  type SubscriptionOffer,
} from './videoRoom';
import type { PublisherEntry, SubscriptionStream } from './videoRoomApi';

export interface NegotiationOptions {
  /** How long a participant may take to answer an offer for its receiving connection. */
  answerTimeoutMs: number;
  /** The feeds a publisher's join found in the room. */
  feedsFound(room: Room, session: number, publishers: PublisherEntry[]): void;
  /** The streams of a member's receiving connection changed (a renegotiation the node offered). */
  streamsChanged(room: Room, member: Member): void;
  problem(message: string): void;
}

/**
 * Each participant's two connections with the room's node: its publishing one (its offers, the
 * node's answers) and its receiving one, which follows the room's feeds (the node's offers, its
 * answers). Everything here is for one placement (`session`) of the room and stops with it.
 */
export class MemberNegotiation {
  constructor(private readonly options: NegotiationOptions) {}

  async publish(room: Room, member: Member, sdp: string, session: number): Promise<void> {
    if (!(await room.ready) || room.session !== session || !room.node || !room.grant) return;
    let answer;
    if (!member.publisher) {
      const handle = await room.node.session.attach();
      if (room.session !== session || !room.members.has(member.link.id)) {
        await handle.detach();
        return;
      }
      member.publisher = handle;
      answer = await publish(handle, sdp, {
        grant: room.grant,
        feed: member.feed,
        display: member.link.id,
      });
      member.privateId = answer.joined?.privateId ?? null;
      this.options.feedsFound(room, session, answer.joined?.publishers ?? []);
    } else {
      answer = await publish(member.publisher, sdp, null);
    }
    if (room.session !== session) return;
    if (answer.sdp === undefined) throw new Error('the node sent no answer');
    member.link.send({ type: 'sfu-answer', session, sdp: answer.sdp });
    void this.reconcile(room, member);
  }

  /**
   * Brings a participant's receiving connection in line with the room's feeds, one renegotiation
   * at a time: what changed while one ran is taken into the next. An ICE restart the participant
   * asked for is one of those renegotiations, made on its own receiving handle only.
   */
  async reconcile(room: Room, member: Member): Promise<void> {
    if (member.negotiating) return;
    const session = room.session;
    member.negotiating = true;
    try {
      for (let refusals = 0; room.session === session && refusals < 3;) {
        const node = room.node;
        const grant = room.grant;
        if (!node || !grant || member.privateId === null) break;
        const wanted = [...room.feeds.keys()].filter((feed) => feed !== member.feed);
        const add = wanted.filter((feed) => !member.subscribed.has(feed));
        const remove = [...member.subscribed].filter((feed) => !room.feeds.has(feed));
        const restart = member.restartWanted && member.subscriber !== null;
        member.restartWanted = false;
        if (add.length === 0 && remove.length === 0 && !restart) break;
        let offer: SubscriptionOffer;
        try {
          if (restart && member.subscriber) {
            offer = await restartSubscription(member.subscriber);
          } else if (!member.subscriber) {
            if (add.length === 0) break;
            const handle = await node.session.attach();
            if (room.session !== session || !room.members.has(member.link.id)) {
              await handle.detach();
              break;
            }
            member.subscriber = handle;
            offer = await subscribe(handle, grant, member.privateId, add);
          } else {
            offer = await updateSubscription(member.subscriber, add, remove);
          }
        } catch (error) {
          // A feed that ended between our look and the node's: look again.
          if (!(error instanceof JanusError)) throw error;
          refusals += 1;
          await this.refreshFeeds(room, session);
          continue;
        }
        if (!restart) {
          for (const feed of add) member.subscribed.add(feed);
          for (const feed of remove) member.subscribed.delete(feed);
        }
        // A restart's offer changes no stream, and the node may not list them with it.
        if (offer.streams) {
          member.streams = offer.streams;
          this.options.streamsChanged(room, member);
        }
        if (room.session !== session || offer.sdp === undefined) continue;
        const sdp = await this.askAnswer(member, {
          type: 'sfu-offer',
          session,
          sdp: offer.sdp,
          streams: streamsOf(room, member.streams),
        });
        if (room.session !== session || !member.subscriber) break;
        await startSubscription(member.subscriber, sdp);
      }
    } catch (error) {
      if (!(error instanceof StaleSession) && room.session === session) {
        this.failed(room, 'receiving', error);
      }
    } finally {
      member.negotiating = false;
    }
  }

  failed(room: Room, what: string, error: unknown): void {
    if (error instanceof StaleSession) return;
    this.options.problem(
      `${what} for a participant of ${room.name} failed: ${describeError(error)}`,
    );
  }

  private async refreshFeeds(room: Room, session: number): Promise<void> {
    if (!room.control || !room.grant) return;
    const live = await livePublishers(room.control, room.grant).catch(() => null);
    if (!live || room.session !== session) return;
    for (const feed of [...room.feeds.keys()]) if (!live.has(feed)) room.feeds.delete(feed);
  }

  private askAnswer(member: Member, offer: SfuServerMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        member.awaitingAnswer = null;
        member.pendingOffer = null;
        reject(new Error('no answer to the offer in time'));
      }, this.options.answerTimeoutMs);
      member.awaitingAnswer = {
        resolve: (sdp) => {
          clearTimeout(timer);
          resolve(sdp);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      member.pendingOffer = offer;
      member.link.send(offer);
    });
  }
}

/** The receiving offer's streams as the participant needs them: which m-line is whose. */
function streamsOf(room: Room, listed: SubscriptionStream[]): SfuStream[] {
  const streams: SfuStream[] = [];
  for (const entry of listed) {
    const peer = entry.feed_id === undefined ? undefined : room.feeds.get(entry.feed_id);
    if (!peer || entry.active === false) continue;
    if (entry.type === 'audio' || entry.type === 'video') {
      streams.push({ mid: entry.mid, peer, kind: entry.type });
    }
  }
  return streams;
}
