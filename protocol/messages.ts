// The signalling messages between the app and the conference server, for both sides.
import { isErrorCode, type ErrorCode } from './errors';
import {
  mediaPathOf,
  parseSfuServerMessage,
  type MediaPath,
  type SfuClientMessage,
  type SfuServerMessage,
} from './sfu';
import type { IceCandidateInit, IceServer, IceTransportPolicy } from './webrtc';

/** A participant of a room as the server announces it to the others. */
export interface PeerAnnouncement {
  id: string;
  displayName: string;
  /** An address on the platform's image host, or "" when there is none the server relays. */
  avatar: string;
  audio: boolean;
  video: boolean;
  hand: boolean;
  screen: boolean;
  /**
   * Whether any of their media goes out at all: a muted microphone or a camera switched off
   * still sends (silence, dark frames), a missing one sends nothing.
   */
  sending: boolean;
}

/** The user and password of a room that asks for them. */
export interface RoomCredentials {
  user: string;
  password: string;
}

/** Why a join into a room protected by a user and password was not let in. */
export type RefusalReason = 'credentials-required' | 'wrong-credentials' | 'wait';

export interface WelcomeMessage {
  type: 'welcome';
  self: string;
  room: string;
  peers: PeerAnnouncement[];
  /** Single use: a dropped socket's successor sends it in `resume` within `graceMs`. */
  resumeToken: string;
  graceMs: number;
  iceServers: IceServer[];
  iceTransportPolicy: IceTransportPolicy;
  resumed?: true;
  /** Absent means mesh: the participants connect to each other. */
  media?: MediaPath;
}

/** What the conference server sends; anything else it might send is dropped. */
export type ServerMessage =
  | { type: 'hello'; credentials: boolean }
  | WelcomeMessage
  | { type: 'refused'; reason: RefusalReason; retryAfterMs?: number }
  | { type: 'peer-joined'; peer: PeerAnnouncement }
  | { type: 'peer-left'; id: string; displayName?: string }
  | { type: 'peer-away'; id: string }
  | { type: 'peer-back'; id: string }
  | { type: 'offer' | 'answer'; from: string; sdp: string }
  | { type: 'candidate'; from: string; candidate: IceCandidateInit }
  | {
      type: 'media';
      from: string;
      audio: boolean;
      video: boolean;
      screen: boolean;
      sending: boolean;
    }
  | { type: 'hand'; from: string; raised: boolean }
  | { type: 'chat'; from: string; displayName: string; text: string; at: number }
  /** `code` is null when the server named none this app knows. */
  | { type: 'error'; code: ErrorCode | null; message: string }
  | SfuServerMessage;

export interface JoinMessage {
  type: 'join';
  displayName: string;
  email: string;
  avatar: string;
  audio: boolean;
  video: boolean;
  /** Whether anything of the person's media goes out, muted or not (see PeerAnnouncement). */
  sending: boolean;
  /** The room's user and password, for a room that asks for them. */
  user?: string;
  password?: string;
}

/** What a participant may send to the conference server. */
export type ClientMessage =
  | JoinMessage
  | { type: 'resume'; token: string }
  | { type: 'leave' }
  | { type: 'offer' | 'answer'; to: string; sdp: string }
  | { type: 'candidate'; to: string; candidate: IceCandidateInit }
  | { type: 'media'; audio: boolean; video: boolean; screen: boolean; sending: boolean }
  | { type: 'hand'; raised: boolean }
  | { type: 'chat'; text: string }
  | SfuClientMessage;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function peerOf(value: unknown): PeerAnnouncement | null {
  if (!isRecord(value)) return null;
  const { id, displayName, avatar, audio, video, hand, screen, sending } = value;
  if (!isText(id) || !isText(displayName) || !isFlag(audio) || !isFlag(video)) return null;
  return {
    id,
    displayName,
    avatar: isText(avatar) ? avatar : '',
    audio,
    video,
    hand: hand === true,
    screen: screen === true,
    // Left out by a server that does not know it: taken as sending, so its media is watched.
    sending: sending !== false,
  };
}

function peersOf(value: unknown): PeerAnnouncement[] | null {
  if (!Array.isArray(value)) return null;
  const peers = value.map(peerOf);
  return peers.every((peer) => peer !== null) ? (peers as PeerAnnouncement[]) : null;
}

function iceServerOf(value: unknown): IceServer | null {
  if (!isRecord(value)) return null;
  const urls = isText(value.urls) ? [value.urls] : value.urls;
  if (!Array.isArray(urls) || urls.length === 0 || !urls.every(isText)) return null;
  const server: IceServer = { urls: [...urls] };
  if (isText(value.username)) server.username = value.username;
  if (isText(value.credential)) server.credential = value.credential;
  return server;
}

function candidateOf(value: unknown): IceCandidateInit | null {
  if (!isRecord(value) || !isText(value.candidate)) return null;
  const sdpMid = isText(value.sdpMid) ? value.sdpMid : null;
  const sdpMLineIndex = typeof value.sdpMLineIndex === 'number' ? value.sdpMLineIndex : null;
  return { candidate: value.candidate, sdpMid, sdpMLineIndex };
}

function welcomeOf(value: Fields): WelcomeMessage | null {
  const peers = peersOf(value.peers);
  const iceServers = Array.isArray(value.iceServers) ? value.iceServers.map(iceServerOf) : [];
  if (
    !isText(value.self) ||
    !isText(value.room) ||
    !peers ||
    !isText(value.resumeToken) ||
    !isCount(value.graceMs) ||
    !iceServers.every((server) => server !== null)
  ) {
    return null;
  }
  const welcome: WelcomeMessage = {
    type: 'welcome',
    self: value.self,
    room: value.room,
    peers,
    resumeToken: value.resumeToken,
    graceMs: value.graceMs,
    iceServers: iceServers as IceServer[],
    iceTransportPolicy: value.iceTransportPolicy === 'relay' ? 'relay' : 'all',
  };
  if (value.resumed === true) welcome.resumed = true;
  if (value.media !== undefined) welcome.media = mediaPathOf(value.media);
  return welcome;
}

const REFUSAL_REASONS: readonly string[] = ['credentials-required', 'wrong-credentials', 'wait'];

export function parseServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'hello':
      return isFlag(value.credentials) ? { type: 'hello', credentials: value.credentials } : null;
    case 'welcome':
      return welcomeOf(value);
    case 'refused': {
      if (!isText(value.reason) || !REFUSAL_REASONS.includes(value.reason)) return null;
      const reason = value.reason as RefusalReason;
      return isCount(value.retryAfterMs)
        ? { type: 'refused', reason, retryAfterMs: value.retryAfterMs }
        : { type: 'refused', reason };
    }
    case 'peer-joined': {
      const peer = peerOf(value.peer);
      return peer && { type: 'peer-joined', peer };
    }
    case 'peer-left':
      if (!isText(value.id)) return null;
      return isText(value.displayName)
        ? { type: 'peer-left', id: value.id, displayName: value.displayName }
        : { type: 'peer-left', id: value.id };
    case 'peer-away':
    case 'peer-back':
      return isText(value.id) ? { type: value.type, id: value.id } : null;
    case 'offer':
    case 'answer':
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
        ? {
            type: 'media',
            from: value.from,
            audio: value.audio,
            video: value.video,
            screen: value.screen === true,
            sending: value.sending !== false,
          }
        : null;
    case 'hand':
      return isText(value.from) && isFlag(value.raised)
        ? { type: 'hand', from: value.from, raised: value.raised }
        : null;
    case 'chat':
      return isText(value.from) &&
        isText(value.displayName) &&
        isText(value.text) &&
        isCount(value.at)
        ? {
            type: 'chat',
            from: value.from,
            displayName: value.displayName,
            text: value.text,
            at: value.at,
          }
        : null;
    case 'error':
      return isText(value.message)
        ? {
            type: 'error',
            code: isErrorCode(value.code) ? value.code : null,
            message: value.message,
          }
        : null;
    default:
      return parseSfuServerMessage(value);
  }
}
