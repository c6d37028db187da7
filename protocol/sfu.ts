// The signalling of a room whose media runs through a forwarding server (a Janus node). The app
// never talks to the node's API: the conference server does, and passes the session descriptions
// and candidates of the participant's two connections (one publishing, one receiving everyone
// else) over the participant's own socket.
import type { IceCandidateInit } from './webrtc';

/**
 * How a room's media runs, told in the welcome. `session` counts the node placements of the
 * room: a room moved to another node starts a new one, and what belongs to an older one is
 * dropped on both sides.
 */
export type MediaPath = { mode: 'mesh' } | { mode: 'sfu'; session: number };

/** One received stream of the receiving connection: its m-line and whose media it carries. */
export interface SfuStream {
  mid: string;
  peer: string;
  kind: 'audio' | 'video';
}

export type SfuConnection = 'publisher' | 'subscriber';

export type SfuServerMessage =
  /** The node's answer to the publishing connection's offer. */
  | { type: 'sfu-answer'; session: number; sdp: string }
  /** An offer for the receiving connection (the first, or one adding and removing streams). */
  | { type: 'sfu-offer'; session: number; sdp: string; streams: SfuStream[] }
  /** The room was placed on another node: both connections are made again in `session`. */
  | { type: 'sfu-moved'; session: number };

export type SfuClientMessage =
  | { type: 'sfu-publish'; session: number; sdp: string }
  | { type: 'sfu-answer'; session: number; sdp: string }
  | {
      type: 'sfu-candidate';
      session: number;
      connection: SfuConnection;
      /** null: this connection has gathered all its candidates. */
      candidate: IceCandidateInit | null;
    }
  /**
   * The receiving connection lost its path: the node is asked for an offer with new ICE
   * credentials, which comes as an `sfu-offer`. The publishing connection needs no such request,
   * since it makes its own offers.
   */
  | { type: 'sfu-restart'; session: number; connection: 'subscriber' };

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isSession = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function streamOf(value: unknown): SfuStream | null {
  if (!isRecord(value) || !isText(value.mid) || !isText(value.peer)) return null;
  if (value.kind !== 'audio' && value.kind !== 'video') return null;
  return { mid: value.mid, peer: value.peer, kind: value.kind };
}

export function mediaPathOf(value: unknown): MediaPath {
  if (isRecord(value) && value.mode === 'sfu' && isSession(value.session)) {
    return { mode: 'sfu', session: value.session };
  }
  return { mode: 'mesh' };
}

/** The app's reading of a server message of the SFU kind; null when it is not one or malformed. */
export function parseSfuServerMessage(value: Fields): SfuServerMessage | null {
  if (!isSession(value.session)) return null;
  const { session } = value;
  switch (value.type) {
    case 'sfu-answer':
      return isText(value.sdp) ? { type: 'sfu-answer', session, sdp: value.sdp } : null;
    case 'sfu-offer': {
      if (!isText(value.sdp) || !Array.isArray(value.streams)) return null;
      const streams = value.streams.map(streamOf);
      return streams.every((stream) => stream !== null)
        ? { type: 'sfu-offer', session, sdp: value.sdp, streams: streams as SfuStream[] }
        : null;
    }
    case 'sfu-moved':
      return { type: 'sfu-moved', session };
    default:
      return null;
  }
}
