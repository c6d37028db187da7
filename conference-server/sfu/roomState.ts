import { randomBytes } from 'node:crypto';

import type { MediaPathMessage, SfuServerMessage } from '../../protocol';
import type { MessageBudget } from '../limits';
import type { JanusHandle } from './janusClient';
import { reofferBudget } from './offerLimits';
import type { PlacedNode } from './nodes';
import type { VideoRoomGrant } from './videoRoom';
import type { SubscriptionStream } from './videoRoomApi';

/** How the SFU side reaches one participant: its current socket, whichever that is. */
export interface SfuParticipantLink {
  id: string;
  send(message: SfuServerMessage | MediaPathMessage): void;
}

/** A participant of an SFU room and its two handles on the room's node. */
export interface Member {
  link: SfuParticipantLink;
  /** The participant's publisher id in the node's room; new for every placement. */
  feed: string;
  publisher: JanusHandle | null;
  privateId: number | null;
  /** A publication was asked for in this placement: the next one is a re-offer. */
  published: boolean;
  /** Re-offers left to the participant; kept across placements, so a move does not refill it. */
  reoffers: MessageBudget;
  /** Publishing requests and the publisher's candidates, in the order they came. */
  publisherQueue: Promise<void>;
  subscriber: JanusHandle | null;
  subscribed: Set<string>;
  /** The streams of the receiving handle as the node last listed them. */
  streams: SubscriptionStream[];
  /** The participant asked for an ICE restart of its receiving connection, not yet offered. */
  restartWanted: boolean;
  negotiating: boolean;
  awaitingAnswer: { resolve(sdp: string): void; reject(error: Error): void } | null;
  /** The offer still to be answered, sent again to a participant that resumes. */
  pendingOffer: SfuServerMessage | null;
}

/** A room of this server whose media go through a node; `session` counts its placements. */
export interface Room {
  name: string;
  session: number;
  node: PlacedNode | null;
  grant: VideoRoomGrant | null;
  control: JanusHandle | null;
  /** Settles when the room exists on its node (or could not be made there). */
  ready: Promise<boolean>;
  members: Map<string, Member>;
  /** Active publishers of the node's room: feed → participant id. */
  feeds: Map<string, string>;
  /**
   * Its node was lost with no other up and it is too large for a mesh: its participants were
   * told their media are gone, and no one new comes in until a node takes it again.
   */
  stranded: boolean;
}

/** What was under way for a placement of the room that is no more. */
export class StaleSession extends Error {}

export function feedId(): string {
  return `f-${randomBytes(9).toString('hex')}`;
}

export function newMember(link: SfuParticipantLink): Member {
  return {
    link,
    feed: feedId(),
    publisher: null,
    privateId: null,
    published: false,
    reoffers: reofferBudget(),
    publisherQueue: Promise.resolve(),
    subscriber: null,
    subscribed: new Set(),
    streams: [],
    restartWanted: false,
    negotiating: false,
    awaitingAnswer: null,
    pendingOffer: null,
  };
}

/** Lets go of a member's handles on the node; what they were doing is of no interest any more. */
export function releaseHandles(member: Member): void {
  const { publisher, subscriber } = member;
  member.publisher = null;
  member.subscriber = null;
  publisher?.detach().catch(() => undefined);
  subscriber?.detach().catch(() => undefined);
}

/** A member as it starts on a new placement: nothing negotiated, a new feed id. */
export function resetMember(member: Member): void {
  member.awaitingAnswer?.reject(new StaleSession());
  member.awaitingAnswer = null;
  member.pendingOffer = null;
  releaseHandles(member);
  member.feed = feedId();
  member.privateId = null;
  member.published = false;
  member.subscribed.clear();
  member.streams = [];
  member.restartWanted = false;
  member.publisherQueue = Promise.resolve();
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
