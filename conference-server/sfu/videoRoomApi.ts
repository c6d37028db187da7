// The part of the Janus VideoRoom plugin's API this server uses (multistream, string room and
// feed ids): what it sends on a handle, and what it reads of the plugin's answers and events.
// The plugin's answers arrive as untyped JSON; the readers below believe only what they check.

/** Data the plugin sent: an answer to a request, or an event on a handle. */
export type PluginData = Record<string, unknown>;

/** A session description as Janus carries it beside a plugin message. */
export interface Jsep {
  type: 'offer' | 'answer';
  sdp: string;
}

/** A publisher's whole feed, in a subscriber's `streams`, `subscribe` or `unsubscribe`. */
export interface FeedRef {
  feed: string;
}

/** Requests the plugin answers at once (`JanusHandle.request`). */
export type VideoRoomSyncRequest =
  | {
      request: 'create';
      room: string;
      admin_key?: string;
      permanent?: boolean;
      is_private?: boolean;
      secret?: string;
      pin?: string;
      /** The room's access list: the tokens a publisher's join must carry one of. */
      allowed?: string[];
      /** Subscriptions must name the private id of a publisher of the room. */
      require_pvtid?: boolean;
      publishers?: number;
      bitrate?: number;
      fir_freq?: number;
      videocodec?: string;
      audiocodec?: string;
    }
  | { request: 'destroy'; room: string; secret?: string }
  | { request: 'exists'; room: string }
  | { request: 'list' }
  | { request: 'listparticipants'; room: string };

/** Requests answered by an event, often with a session description (`JanusHandle.send`). */
export type VideoRoomAsyncRequest =
  | {
      request: 'join' | 'joinandconfigure';
      ptype: 'publisher';
      room: string;
      pin?: string;
      token?: string;
      /** The publisher's feed id; the plugin picks one without it. */
      id?: string;
      display?: string;
    }
  | {
      request: 'join';
      ptype: 'subscriber';
      room: string;
      pin?: string;
      private_id?: number;
      /** Whether the plugin renegotiates by itself when a subscribed feed ends. */
      autoupdate?: boolean;
      streams: FeedRef[];
    }
  /** A publisher's new offer, or (with `restart`) a subscriber's ICE restart. */
  | { request: 'configure'; restart?: boolean }
  /** What a subscription relays of each of its m-lines: whether at all, and which layer. */
  | { request: 'configure'; streams: SubscriberStreamSetting[] }
  | { request: 'update'; subscribe?: FeedRef[]; unsubscribe?: FeedRef[] }
  /** A subscriber's answer to the plugin's offer goes with this. */
  | { request: 'start' };

/**
 * One m-line of a subscription: `send` false relays nothing of it; `substream` is the simulcast
 * layer to relay (0 the smallest) and `temporal` how many of its frame-rate layers (2: all).
 */
export interface SubscriberStreamSetting {
  mid: string;
  send: boolean;
  substream?: number;
  temporal?: number;
}

export type StreamKind = 'audio' | 'video' | 'data';

/** A stream of a publisher as the plugin lists it in `joined` and `event`s. */
export interface PublishedStream {
  type: StreamKind;
  mid?: string;
  /** An m-line that only receives or was stopped: nothing of it goes out. */
  disabled?: boolean;
}

export interface PublisherEntry {
  id: string;
  display?: string;
  /** Absent from older plugins, which list no streams. */
  streams?: PublishedStream[];
}

/** A stream of a subscription (`attached`, `updated`): one m-line of the receiving offer. */
export interface SubscriptionStream {
  mid: string;
  type: StreamKind;
  /** The publisher it comes from; absent for the data channel. */
  feed_id?: string;
  active?: boolean;
}

export interface ParticipantEntry {
  id: string;
  publisher: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isKind = (value: unknown): value is StreamKind =>
  value === 'audio' || value === 'video' || value === 'data';

function publishedStreamOf(value: unknown): PublishedStream | null {
  if (!isRecord(value) || !isKind(value.type)) return null;
  return {
    type: value.type,
    ...(typeof value.mid === 'string' ? { mid: value.mid } : {}),
    ...(typeof value.disabled === 'boolean' ? { disabled: value.disabled } : {}),
  };
}

function publisherOf(value: unknown): PublisherEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const streams = Array.isArray(value.streams)
    ? value.streams.map(publishedStreamOf).filter((stream) => stream !== null)
    : undefined;
  return {
    id: value.id,
    ...(typeof value.display === 'string' ? { display: value.display } : {}),
    ...(streams ? { streams } : {}),
  };
}

/** The publishers a `joined` answer or an `event` lists (those whose id is no string are not ours). */
export function publishersOf(data: PluginData): PublisherEntry[] {
  if (!Array.isArray(data.publishers)) return [];
  return data.publishers.map(publisherOf).filter((entry) => entry !== null);
}

/** The feeds an `event` says have ended: unpublished, or gone with their participant. */
export function endedFeedsOf(data: PluginData): string[] {
  return [data.unpublished, data.leaving].filter((id): id is string => typeof id === 'string');
}

/** A publisher that sends nothing (every m-line it offered only receives) is no feed to subscribe to. */
export function sendsMedia(publisher: PublisherEntry): boolean {
  if (!publisher.streams) return true;
  return publisher.streams.some(
    (stream) => (stream.type === 'audio' || stream.type === 'video') && stream.disabled !== true,
  );
}

/** The private id of a `joined` publisher, which its subscriptions name. */
export function privateIdOf(data: PluginData): number | null {
  return typeof data.private_id === 'number' ? data.private_id : null;
}

/** The streams of an `attached` or `updated` subscription; null when it lists none. */
export function subscriptionStreamsOf(data: PluginData): SubscriptionStream[] | null {
  if (!Array.isArray(data.streams)) return null;
  const streams: SubscriptionStream[] = [];
  for (const entry of data.streams as unknown[]) {
    if (!isRecord(entry) || typeof entry.mid !== 'string' || !isKind(entry.type)) continue;
    streams.push({
      mid: entry.mid,
      type: entry.type,
      ...(typeof entry.feed_id === 'string' ? { feed_id: entry.feed_id } : {}),
      ...(typeof entry.active === 'boolean' ? { active: entry.active } : {}),
    });
  }
  return streams;
}

/** The participants of a `listparticipants` answer; null when it lists none. */
export function participantsOf(data: PluginData): ParticipantEntry[] | null {
  if (!Array.isArray(data.participants)) return null;
  return (data.participants as unknown[])
    .filter(isRecord)
    .filter((entry) => typeof entry.id === 'string')
    .map((entry) => ({ id: entry.id as string, publisher: entry.publisher === true }));
}
