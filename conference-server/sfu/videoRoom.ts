import { randomBytes } from 'node:crypto';

import type { JanusHandle } from './janusClient';
import {
  participantsOf,
  privateIdOf,
  publishersOf,
  subscriptionStreamsOf,
  type FeedRef,
  type PluginData,
  type PublisherEntry,
  type SubscriberStreamSetting,
  type SubscriptionStream,
} from './videoRoomApi';

/** What the conference server keeps of a room it made on a node; the secrets never leave it. */
export interface VideoRoomGrant {
  room: string;
  /** Needed to destroy or change the room. */
  secret: string;
  /** Needed to join the room, publisher or subscriber. */
  pin: string;
  /** The room's access list: a publisher's join must carry it. */
  token: string;
}

export interface CreateRoomOptions {
  adminKey: string;
  /** How many may publish at once. */
  publishers: number;
  /** Video bitrate cap per publisher, bits per second. */
  bitrate?: number;
}

/**
 * What a publisher's video may take in all, its simulcast layers together (about 1.2 Mbit/s,
 * 450 kbit/s and 150 kbit/s): the node's bandwidth cap, sent back to it as REMB.
 */
export const ROOM_BITRATE = 2_000_000;

function secretText(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Creates a room that only the holder of its grant can use: hidden from `list`, guarded by a
 * secret (destroy, edit, kick), a pin (every join) and an access list holding one token.
 */
export async function createVideoRoom(
  handle: JanusHandle,
  { adminKey, publishers, bitrate = ROOM_BITRATE }: CreateRoomOptions,
): Promise<VideoRoomGrant> {
  const grant: VideoRoomGrant = {
    room: `r-${randomBytes(12).toString('hex')}`,
    secret: secretText(),
    pin: secretText(),
    token: secretText(),
  };
  await handle.request({
    request: 'create',
    admin_key: adminKey,
    room: grant.room,
    permanent: false,
    is_private: true,
    secret: grant.secret,
    pin: grant.pin,
    allowed: [grant.token],
    require_pvtid: true,
    publishers,
    bitrate,
    fir_freq: 5,
    videocodec: 'vp8',
    audiocodec: 'opus',
  });
  return grant;
}

export async function destroyVideoRoom(handle: JanusHandle, grant: VideoRoomGrant): Promise<void> {
  await handle.request({ request: 'destroy', room: grant.room, secret: grant.secret });
}

/** The feeds of the room that publish now, as the plugin lists its participants. */
export async function livePublishers(
  handle: JanusHandle,
  grant: VideoRoomGrant,
): Promise<Set<string> | null> {
  const listed = participantsOf(
    await handle.request({ request: 'listparticipants', room: grant.room }),
  );
  if (!listed) return null;
  return new Set(listed.filter((entry) => entry.publisher).map((entry) => entry.id));
}

/**
 * Joins a handle that never publishes: it is told of every feed that starts or ends. Resolves
 * with the publishers already there.
 */
export async function joinAsWatcher(
  handle: JanusHandle,
  grant: VideoRoomGrant,
  display: string,
): Promise<PublisherEntry[]> {
  const joined = await handle.send({
    request: 'join',
    ptype: 'publisher',
    room: grant.room,
    pin: grant.pin,
    token: grant.token,
    display,
  });
  return publishersOf(joined.data);
}

export interface PublisherAnswer {
  /** The node's answer to the offer; absent when it sent none. */
  sdp: string | undefined;
  /** Present only on the first publishing of a handle (its join): the room's publishers. */
  joined: { privateId: number | null; publishers: PublisherEntry[] } | null;
}

/** A participant's offer of what it sends: the join of its publisher handle, or a new offer on it. */
export async function publish(
  handle: JanusHandle,
  offer: string,
  join: { grant: VideoRoomGrant; feed: string; display: string } | null,
): Promise<PublisherAnswer> {
  const jsep = { type: 'offer' as const, sdp: offer };
  if (!join) {
    const answer = await handle.send({ request: 'configure' }, jsep);
    return { sdp: answer.jsep?.sdp, joined: null };
  }
  const { grant, feed, display } = join;
  const answer = await handle.send(
    {
      request: 'joinandconfigure',
      ptype: 'publisher',
      room: grant.room,
      pin: grant.pin,
      token: grant.token,
      id: feed,
      display,
    },
    jsep,
  );
  return {
    sdp: answer.jsep?.sdp,
    joined: { privateId: privateIdOf(answer.data), publishers: publishersOf(answer.data) },
  };
}

/** The node's offer for a subscription, with the streams it now holds (null: not listed). */
export interface SubscriptionOffer {
  sdp: string | undefined;
  streams: SubscriptionStream[] | null;
}

const feeds = (ids: string[]): FeedRef[] => ids.map((feed) => ({ feed }));

async function offerOf(pending: Promise<{ data: PluginData; jsep?: { sdp: string } }>) {
  const result = await pending;
  return { sdp: result.jsep?.sdp, streams: subscriptionStreamsOf(result.data) };
}

/**
 * A receiving handle's first subscription. The plugin is told not to renegotiate on its own when
 * a feed ends: the server does, so that one renegotiation runs at a time.
 */
export function subscribe(
  handle: JanusHandle,
  grant: VideoRoomGrant,
  privateId: number,
  add: string[],
): Promise<SubscriptionOffer> {
  return offerOf(
    handle.send({
      request: 'join',
      ptype: 'subscriber',
      room: grant.room,
      pin: grant.pin,
      private_id: privateId,
      autoupdate: false,
      streams: feeds(add),
    }),
  );
}

export function updateSubscription(
  handle: JanusHandle,
  add: string[],
  remove: string[],
): Promise<SubscriptionOffer> {
  return offerOf(
    handle.send({
      request: 'update',
      ...(add.length > 0 ? { subscribe: feeds(add) } : {}),
      ...(remove.length > 0 ? { unsubscribe: feeds(remove) } : {}),
    }),
  );
}

/** A new offer with ICE restart for the receiving connection; its streams stay as they are. */
export function restartSubscription(handle: JanusHandle): Promise<SubscriptionOffer> {
  return offerOf(handle.send({ request: 'configure', restart: true }));
}

/**
 * What the subscription relays of these m-lines, without a renegotiation: a video paused or
 * relayed again, at the layer given (all of its frame-rate layers).
 */
export async function configureSubscription(
  handle: JanusHandle,
  streams: SubscriberStreamSetting[],
): Promise<void> {
  await handle.send({ request: 'configure', streams });
}

/** The participant's answer to the node's offer. */
export async function startSubscription(handle: JanusHandle, answer: string): Promise<void> {
  await handle.send({ request: 'start' }, { type: 'answer', sdp: answer });
}
