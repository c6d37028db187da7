// The signalling of a room whose media runs through a forwarding server (a Janus node). The app
// never talks to the node's API: the conference server does, and passes the session descriptions
// and candidates of the participant's two connections (one publishing, one receiving everyone
// else) over the participant's own socket.
import {
  array,
  fallback,
  type InferOutput,
  literal,
  nullable,
  object,
  parse,
  picklist,
  string,
  variant,
} from 'valibot';

import { fields, filledText, session } from './fields';
import { SDP_LIMIT, SFU_ANSWER_LIMIT } from './limits';
import { participantCandidateSchema } from './webrtc';

/**
 * How a room's media runs, told in the welcome. `session` counts the node placements of the
 * room: a room moved to another node starts a new one, and what belongs to an older one is
 * dropped on both sides. Anything else, an SFU without its session too, reads as a mesh.
 */
export const mediaPathSchema = fallback(
  variant('mode', [object({ mode: literal('mesh') }), object({ mode: literal('sfu'), session })]),
  () => ({ mode: 'mesh' as const }),
);

export type MediaPath = InferOutput<typeof mediaPathSchema>;

export function mediaPathOf(value: unknown): MediaPath {
  return parse(mediaPathSchema, value);
}

/** One received stream of the receiving connection: its m-line and whose media it carries. */
export const sfuStreamSchema = object({
  mid: string(),
  peer: string(),
  kind: picklist(['audio', 'video']),
});

export type SfuStream = InferOutput<typeof sfuStreamSchema>;

const CONNECTION_FAULT = '"connection" must be "publisher" or "subscriber"';

export const sfuConnectionSchema = picklist(['publisher', 'subscriber'], CONNECTION_FAULT);

export type SfuConnection = InferOutput<typeof sfuConnectionSchema>;

/** What the server sends about a participant's SFU connections. */
export const sfuServerMessageSchemas = [
  /** The node's answer to the publishing connection's offer. */
  object({ type: literal('sfu-answer'), session, sdp: string() }),
  /** An offer for the receiving connection (the first, or one adding and removing streams). */
  object({
    type: literal('sfu-offer'),
    session,
    sdp: string(),
    streams: array(sfuStreamSchema),
  }),
  /** The room was placed on another node: both connections are made again in `session`. */
  object({ type: literal('sfu-moved'), session }),
] as const;

export type SfuServerMessage = InferOutput<(typeof sfuServerMessageSchemas)[number]>;

/** Why a room has no media path for now; null when the server named none this app knows. */
export const MEDIA_LOST_CODES = [
  /** The room's forwarding node was lost, no other is up, and the room is too large for a mesh. */
  'no-media-server',
] as const;

/**
 * What the server says when a room's media path changes under its participants, without a new
 * join: `media-path` names the path now (the mesh, when its node was lost and the room fits one;
 * a node's session, when a node takes the room again), `media-lost` that there is none for now.
 */
export const mediaPathMessageSchemas = [
  object({ type: literal('media-path'), media: mediaPathSchema }),
  object({
    type: literal('media-lost'),
    code: fallback(nullable(picklist(MEDIA_LOST_CODES)), null),
    message: string(),
  }),
] as const;

export type MediaPathMessage = InferOutput<(typeof mediaPathMessageSchemas)[number]>;

/** What a participant may send about its SFU connections. */
export const sfuClientMessageSchemas = [
  fields({ type: literal('sfu-publish'), session, sdp: filledText('sdp', SDP_LIMIT) }),
  fields({ type: literal('sfu-answer'), session, sdp: filledText('sdp', SFU_ANSWER_LIMIT) }),
  fields({
    type: literal('sfu-candidate'),
    connection: sfuConnectionSchema,
    session,
    /** null: this connection has gathered all its candidates. */
    candidate: nullable(participantCandidateSchema),
  }),
  /**
   * The receiving connection lost its path: the node is asked for an offer with new ICE
   * credentials, which comes as an `sfu-offer`. The publishing connection needs no such request,
   * since it makes its own offers.
   */
  fields({
    type: literal('sfu-restart'),
    connection: literal(
      'subscriber',
      '"connection" must be "subscriber": a publisher offers its own restart',
    ),
    session,
  }),
] as const;

export type SfuClientMessage = InferOutput<(typeof sfuClientMessageSchemas)[number]>;
