// The messages the conference server sends to the app, and the app's reading of them.
import * as v from 'valibot';

import { ERROR_CODES } from './errors';
import { count, ifValid, keptFields } from './fields';
import { mediaPathSchema, sfuServerMessageSchemas } from './sfu';
import { candidateSchema, iceServerSchema, iceTransportPolicySchema } from './webrtc';

/** A participant of a room as the server announces it to the others. */
export const peerAnnouncementSchema = v.object({
  id: v.string(),
  displayName: v.string(),
  /** An address on the platform's image host, or "" when there is none the server relays. */
  avatar: v.fallback(v.string(), ''),
  audio: v.boolean(),
  video: v.boolean(),
  hand: v.fallback(v.boolean(), false),
  screen: v.fallback(v.boolean(), false),
  /**
   * Whether any of their media goes out at all: a muted microphone or a camera switched off
   * still sends (silence, dark frames), a missing one sends nothing. Left out by a server that
   * does not know it: taken as sending, so their media is watched.
   */
  sending: v.fallback(v.boolean(), true),
});

export type PeerAnnouncement = v.InferOutput<typeof peerAnnouncementSchema>;

/** Why a join into a room protected by a user and password was not let in. */
export const refusalReasonSchema = v.picklist([
  'credentials-required',
  'wrong-credentials',
  'wait',
]);

export type RefusalReason = v.InferOutput<typeof refusalReasonSchema>;

export const welcomeMessageSchema = keptFields({
  type: v.literal('welcome'),
  self: v.string(),
  room: v.string(),
  peers: v.array(peerAnnouncementSchema),
  /** Single use: a dropped socket's successor sends it in `resume` within `graceMs`. */
  resumeToken: v.string(),
  graceMs: count,
  /** Anything but a list reads as none; a list with a server that is not one, as malformed. */
  iceServers: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((servers) => (Array.isArray(servers) ? servers : [])),
      v.array(iceServerSchema),
    ),
    () => [],
  ),
  iceTransportPolicy: iceTransportPolicySchema,
  resumed: ifValid(v.literal(true)),
  /** Absent means mesh: the participants connect to each other. */
  media: v.optional(mediaPathSchema),
});

export type WelcomeMessage = v.InferOutput<typeof welcomeMessageSchema>;

/** What the conference server sends; anything else it might send is dropped. */
export const serverMessageSchema = v.variant('type', [
  v.object({ type: v.literal('hello'), credentials: v.boolean() }),
  welcomeMessageSchema,
  keptFields({
    type: v.literal('refused'),
    reason: refusalReasonSchema,
    retryAfterMs: ifValid(count),
  }),
  v.object({ type: v.literal('peer-joined'), peer: peerAnnouncementSchema }),
  keptFields({ type: v.literal('peer-left'), id: v.string(), displayName: ifValid(v.string()) }),
  v.object({ type: v.picklist(['peer-away', 'peer-back']), id: v.string() }),
  v.object({ type: v.picklist(['offer', 'answer']), from: v.string(), sdp: v.string() }),
  v.object({ type: v.literal('candidate'), from: v.string(), candidate: candidateSchema }),
  v.object({
    type: v.literal('media'),
    from: v.string(),
    audio: v.boolean(),
    video: v.boolean(),
    screen: v.fallback(v.boolean(), false),
    sending: v.fallback(v.boolean(), true),
  }),
  v.object({ type: v.literal('hand'), from: v.string(), raised: v.boolean() }),
  v.object({
    type: v.literal('chat'),
    from: v.string(),
    displayName: v.string(),
    text: v.string(),
    at: count,
  }),
  v.object({
    type: v.literal('error'),
    /** null when the server named none this app knows. */
    code: v.fallback(v.nullable(v.picklist(ERROR_CODES)), null),
    message: v.string(),
  }),
  ...sfuServerMessageSchemas,
]);

export type ServerMessage = v.InferOutput<typeof serverMessageSchema>;

/** The app's reading of what the server sent: null when it is malformed or of no known type. */
export function parseServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = v.safeParse(serverMessageSchema, value, { abortEarly: true });
  return result.success ? result.output : null;
}
