// The signalling messages between the app and the conference server, for both sides: this
// module stays free of React Native so that the server can import it as it is.
import type { IceCandidateInit } from './types';

/** A participant of a room as the server announces it to the others. */
export interface PeerAnnouncement {
  /**
   * The session keys its peers by this id: `from` in later messages is looked up by it, and `to`
   * carries it back.
   */
  id: string;
  displayName: string;
  avatar: string;
  audio: boolean;
  video: boolean;
}

/** What the conference server sends; anything else it might send is dropped. */
export type ServerMessage =
  | { type: 'peers'; self: string; room?: string; peers: PeerAnnouncement[] }
  | { type: 'peer-joined'; peer: PeerAnnouncement }
  | { type: 'peer-left'; id: string; displayName?: string }
  | { type: 'offer' | 'answer'; from: string; sdp: string }
  | { type: 'candidate'; from: string; candidate: IceCandidateInit }
  | { type: 'media'; from: string; audio: boolean; video: boolean }
  | { type: 'error'; message: string };

/** What a participant may send to the conference server. */
export type ClientMessage =
  | {
      type: 'join';
      displayName: string;
      email: string;
      avatar: string;
      /**
       * The session sets this flag and the next when the person has the device and it is switched
       * on.
       */
      audio: boolean;
      video: boolean;
    }
  | { type: 'offer' | 'answer'; to: string; sdp: string }
  | { type: 'candidate'; to: string; candidate: IceCandidateInit }
  | { type: 'media'; audio: boolean; video: boolean };

type Fields = Record<string, unknown>;

/**
 * `typeof` says 'object' for null and arrays too, so both are ruled out before any field is read.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/**
 * A wrong id, name or flag rejects the whole announcement, but an avatar that is missing or not
 * text becomes an empty string.
 */
function peerOf(value: unknown): PeerAnnouncement | null {
  if (!isRecord(value)) return null;
  const { id, displayName, avatar, audio, video } = value;
  if (!isText(id) || !isText(displayName) || !isFlag(audio) || !isFlag(video)) return null;
  return { id, displayName, avatar: isText(avatar) ? avatar : '', audio, video };
}

/**
 * Needs the candidate text; the two m-line fields fall back to null when they have another type.
 * The index is tested by type and not by truthiness, so 0, the first m-line, is kept.
 */
function candidateOf(value: unknown): IceCandidateInit | null {
  if (!isRecord(value) || !isText(value.candidate)) return null;
  const sdpMid = isText(value.sdpMid) ? value.sdpMid : null;
  const sdpMLineIndex = typeof value.sdpMLineIndex === 'number' ? value.sdpMLineIndex : null;
  return { candidate: value.candidate, sdpMid, sdpMLineIndex };
}

/**
 * Rebuilds each message from checked fields, so extra fields do not get through, and answers null
 * instead of throwing when the text is not JSON, not an object, of an unknown type or fails a
 * check. For example, a `media` message with `audio: 1` gives null, because 1 is not a boolean.
 */
export function parseServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'peers': {
      if (!isText(value.self) || !Array.isArray(value.peers)) return null;
      const peers = value.peers.map(peerOf);
      // One malformed peer drops the whole message, so a caller does not get a list with gaps; an
      // empty list passes.
      return peers.every((peer) => peer !== null)
        ? { type: 'peers', self: value.self, peers: peers as PeerAnnouncement[] }
        : null;
    }
    case 'peer-joined': {
      const peer = peerOf(value.peer);
      // A rejected peer is null, and `&&` hands that null on as the result.
      return peer && { type: 'peer-joined', peer };
    }
    case 'peer-left':
      return isText(value.id) ? { type: 'peer-left', id: value.id } : null;
    case 'offer':
    case 'answer':
      // Both descriptions have the same shape, so one branch serves them and copies the type as
      // received.
      return isText(value.from) && isText(value.sdp)
        ? { type: value.type, from: value.from, sdp: value.sdp }
        : null;
    case 'candidate': {
      const candidate = candidateOf(value.candidate);
      return isText(value.from) && candidate
        ? { type: 'candidate', from: value.from, candidate }
        : null;
    }
    case 'media':
      return isText(value.from) && isFlag(value.audio) && isFlag(value.video)
        ? { type: 'media', from: value.from, audio: value.audio, video: value.video }
        : null;
    case 'error':
      return isText(value.message) ? { type: 'error', message: value.message } : null;
    default:
      return null;
  }
}
