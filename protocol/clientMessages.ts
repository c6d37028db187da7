// The messages a participant sends to the conference server, and the server's reading of them.
import { type InferOutput, literal, optional, picklist, safeParse, variant } from 'valibot';

import { fields, filledText, flag, isRecord, text } from './fields';
import {
  AVATAR_LIMIT,
  CHAT_RAW_LIMIT,
  CREDENTIAL_LIMIT,
  EMAIL_LIMIT,
  NAME_LIMIT,
  PEER_ID_LIMIT,
  SDP_LIMIT,
  TOKEN_LIMIT,
} from './limits';
import { LINK_QUALITIES } from './linkQuality';
import { sfuClientMessageSchemas } from './sfu';
import { participantCandidateSchema } from './webrtc';

/**
 * Whether anything of the person's media goes out, muted or not (see PeerAnnouncement). Older
 * apps do not say it: their media is taken as going out, and so watched as before.
 */
const sending = optional(flag('sending'), true);

export const joinMessageSchema = fields({
  type: literal('join'),
  displayName: text('displayName', NAME_LIMIT),
  email: text('email', EMAIL_LIMIT),
  avatar: text('avatar', AVATAR_LIMIT),
  audio: flag('audio'),
  video: flag('video'),
  sending,
  /** The room's user and password, for a room that asks for them. */
  user: optional(text('user', CREDENTIAL_LIMIT)),
  password: optional(text('password', CREDENTIAL_LIMIT)),
});

export type JoinMessage = InferOutput<typeof joinMessageSchema>;

/** The user and password of a room that asks for them. */
export type RoomCredentials = Required<Pick<JoinMessage, 'user' | 'password'>>;

/** What a participant may send to the conference server. */
export const clientMessageSchema = variant(
  'type',
  [
    joinMessageSchema,
    fields({ type: literal('resume'), token: filledText('token', TOKEN_LIMIT) }),
    fields({ type: literal('leave') }),
    fields({
      type: picklist(['offer', 'answer']),
      to: filledText('to', PEER_ID_LIMIT),
      sdp: filledText('sdp', SDP_LIMIT),
    }),
    fields({
      type: literal('candidate'),
      to: filledText('to', PEER_ID_LIMIT),
      candidate: participantCandidateSchema,
    }),
    fields({
      type: literal('media'),
      audio: flag('audio'),
      video: flag('video'),
      // Older apps do not share screens and leave it out.
      screen: optional(flag('screen'), false),
      sending,
    }),
    fields({ type: literal('hand'), raised: flag('raised') }),
    fields({ type: literal('chat'), text: text('text', CHAT_RAW_LIMIT) }),
    /** The participant's own link, judged anew: sent when it changes. */
    fields({
      type: literal('quality'),
      quality: picklist(LINK_QUALITIES, '"quality" must be "good", "fair" or "poor"'),
    }),
    ...sfuClientMessageSchemas,
  ],
  ({ input }) =>
    typeof input === 'string'
      ? `unknown message type "${input.slice(0, 40)}"`
      : 'a message needs a "type"',
);

export type ClientMessage = InferOutput<typeof clientMessageSchema>;

export type ParseResult = { ok: true; message: ClientMessage } | { ok: false; error: string };

/**
 * Reads one message of a participant. Only the known fields of a known type are kept, so nothing
 * a participant adds is ever passed on to another. The error is the first fault found, in
 * English for logs and tools.
 */
export function parseClientMessage(raw: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, error: 'a message must be JSON' };
  }
  if (!isRecord(value)) return { ok: false, error: 'a message must be a JSON record' };
  const result = safeParse(clientMessageSchema, value, { abortEarly: true });
  return result.success
    ? { ok: true, message: result.output }
    : { ok: false, error: result.issues[0].message };
}
