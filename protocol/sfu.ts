// The signalling of a room whose media runs through a forwarding server (a Janus node). The app
// never talks to the node's API: the conference server does, and passes the session descriptions
// and candidates of the participant's two connections (one publishing, one receiving everyone
// else) over the participant's own socket.
import * as v from 'valibot';

import { fields, filledText, session } from './fields';
import { SDP_LIMIT, SFU_ANSWER_LIMIT } from './limits';
import { participantCandidateSchema } from './webrtc';

/**
 * How a room's media runs, told in the welcome. `session` counts the node placements of the
 * room: a room moved to another node starts a new one, and what belongs to an older one is
 * dropped on both sides. Anything else, an SFU without its session too, reads as a mesh.
 */
export const mediaPathSchema = v.fallback(
  v.variant('mode', [
    v.object({ mode: v.literal('mesh') }),
    v.object({ mode: v.literal('sfu'), session }),
  ]),
  () => ({ mode: 'mesh' as const }),
);

export type MediaPath = v.InferOutput<typeof mediaPathSchema>;

export function mediaPathOf(value: unknown): MediaPath {
  return v.parse(mediaPathSchema, value);
}

/** One received stream of the receiving connection: its m-line and whose media it carries. */
export const sfuStreamSchema = v.object({
  mid: v.string(),
  peer: v.string(),
  kind: v.picklist(['audio', 'video']),
});

export type SfuStream = v.InferOutput<typeof sfuStreamSchema>;

const CONNECTION_FAULT = '"connection" must be "publisher" or "subscriber"';

export const sfuConnectionSchema = v.picklist(['publisher', 'subscriber'], CONNECTION_FAULT);

export type SfuConnection = v.InferOutput<typeof sfuConnectionSchema>;

/** What the server sends about a participant's SFU connections. */
export const sfuServerMessageSchemas = [
  /** The node's answer to the publishing connection's offer. */
  v.object({ type: v.literal('sfu-answer'), session, sdp: v.string() }),
  /** An offer for the receiving connection (the first, or one adding and removing streams). */
  v.object({
    type: v.literal('sfu-offer'),
    session,
    sdp: v.string(),
    streams: v.array(sfuStreamSchema),
  }),
  /** The room was placed on another node: both connections are made again in `session`. */
  v.object({ type: v.literal('sfu-moved'), session }),
] as const;

export type SfuServerMessage = v.InferOutput<(typeof sfuServerMessageSchemas)[number]>;

/** What a participant may send about its SFU connections. */
export const sfuClientMessageSchemas = [
  fields({ type: v.literal('sfu-publish'), session, sdp: filledText('sdp', SDP_LIMIT) }),
  fields({ type: v.literal('sfu-answer'), session, sdp: filledText('sdp', SFU_ANSWER_LIMIT) }),
  fields({
    type: v.literal('sfu-candidate'),
    connection: sfuConnectionSchema,
    session,
    /** null: this connection has gathered all its candidates. */
    candidate: v.nullable(participantCandidateSchema),
  }),
  /**
   * The receiving connection lost its path: the node is asked for an offer with new ICE
   * credentials, which comes as an `sfu-offer`. The publishing connection needs no such request,
   * since it makes its own offers.
   */
  fields({
    type: v.literal('sfu-restart'),
    connection: v.literal(
      'subscriber',
      '"connection" must be "subscriber": a publisher offers its own restart',
    ),
    session,
  }),
] as const;

export type SfuClientMessage = v.InferOutput<(typeof sfuClientMessageSchemas)[number]>;
