// The messages the conference server sends to the app, and the app's reading of them.
import {
  array,
  boolean,
  fallback,
  type InferOutput,
  literal,
  nullable,
  object,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
  transform,
  unknown,
  variant,
} from 'valibot';

import { ERROR_CODES } from './errors';
import { count, ifValid, keptFields } from './fields';
import { linkQualitySchema } from './linkQuality';
import { mediaPathMessageSchemas, mediaPathSchema, sfuServerMessageSchemas } from './sfu';
import { candidateSchema, iceServerSchema, iceTransportPolicySchema } from './webrtc';

/** A participant of a room as the server announces it to the others. */
export const peerAnnouncementSchema = object({
  id: string(),
  displayName: string(),
  /** An address on the platform's image host, or "" when there is none the server relays. */
  avatar: fallback(string(), ''),
  audio: boolean(),
  video: boolean(),
  hand: fallback(boolean(), false),
  screen: fallback(boolean(), false),
  /**
   * Whether any of their media goes out at all: a muted microphone or a camera switched off
   * still sends (silence, dark frames), a missing one sends nothing. Left out by a server that
   * does not know it: taken as sending, so their media is watched.
   */
  sending: fallback(boolean(), true),
  /** How good their link is, as they last said; null until they have, or from an older server. */
  quality: fallback(nullable(linkQualitySchema), null),
});

export type PeerAnnouncement = InferOutput<typeof peerAnnouncementSchema>;

/** Why a join into a room protected by a user and password was not let in. */
export const refusalReasonSchema = picklist(['credentials-required', 'wrong-credentials', 'wait']);

export type RefusalReason = InferOutput<typeof refusalReasonSchema>;

export const welcomeMessageSchema = keptFields({
  type: literal('welcome'),
  self: string(),
  room: string(),
  peers: array(peerAnnouncementSchema),
  /** Single use: a dropped socket's successor sends it in `resume` within `graceMs`. */
  resumeToken: string(),
  graceMs: count,
  /** Anything but a list reads as none; a list with a server that is not one, as malformed. */
  iceServers: optional(
    pipe(
      unknown(),
      transform((servers) => (Array.isArray(servers) ? servers : [])),
      array(iceServerSchema),
    ),
    () => [],
  ),
  iceTransportPolicy: iceTransportPolicySchema,
  resumed: ifValid(literal(true)),
  /** Absent means mesh: the participants connect to each other. */
  media: optional(mediaPathSchema),
});

export type WelcomeMessage = InferOutput<typeof welcomeMessageSchema>;

/** What the conference server sends; anything else it might send is dropped. */
export const serverMessageSchema = variant('type', [
  object({ type: literal('hello'), credentials: boolean() }),
  welcomeMessageSchema,
  keptFields({
    type: literal('refused'),
    reason: refusalReasonSchema,
    retryAfterMs: ifValid(count),
  }),
  object({ type: literal('peer-joined'), peer: peerAnnouncementSchema }),
  keptFields({ type: literal('peer-left'), id: string(), displayName: ifValid(string()) }),
  object({ type: picklist(['peer-away', 'peer-back']), id: string() }),
  object({ type: picklist(['offer', 'answer']), from: string(), sdp: string() }),
  object({ type: literal('candidate'), from: string(), candidate: candidateSchema }),
  object({
    type: literal('media'),
    from: string(),
    audio: boolean(),
    video: boolean(),
    screen: fallback(boolean(), false),
    sending: fallback(boolean(), true),
  }),
  object({ type: literal('hand'), from: string(), raised: boolean() }),
  object({ type: literal('quality'), from: string(), quality: linkQualitySchema }),
  /** This server is going down: resume now, on whichever server the address leads to next. */
  object({ type: literal('move') }),
  object({
    type: literal('chat'),
    from: string(),
    displayName: string(),
    text: string(),
    at: count,
  }),
  object({
    type: literal('error'),
    /** null when the server named none this app knows. */
    code: fallback(nullable(picklist(ERROR_CODES)), null),
    message: string(),
  }),
  ...sfuServerMessageSchemas,
  ...mediaPathMessageSchemas,
]);

export type ServerMessage = InferOutput<typeof serverMessageSchema>;

/** The app's reading of what the server sent: null when it is malformed or of no known type. */
export function parseServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = safeParse(serverMessageSchema, value, { abortEarly: true });
  return result.success ? result.output : null;
}
