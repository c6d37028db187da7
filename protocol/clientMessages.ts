import {
  AVATAR_LIMIT,
  CANDIDATE_LIMIT,
  CHAT_RAW_LIMIT,
  CREDENTIAL_LIMIT,
  EMAIL_LIMIT,
  MID_LIMIT,
  MLINE_INDEX_LIMIT,
  NAME_LIMIT,
  PEER_ID_LIMIT,
  SDP_LIMIT,
  SFU_ANSWER_LIMIT,
  TOKEN_LIMIT,
} from './limits';
import type { ClientMessage } from './messages';
import type { IceCandidateInit } from './webrtc';

export type ParseResult = { ok: true; message: ClientMessage } | { ok: false; error: string };

type Fields = Record<string, unknown>;

class ShapeError extends Error {}

function text(fields: Fields, name: string, limit: number, allowEmpty = false): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new ShapeError(`"${name}" must be a text`);
  if (value.length > limit) throw new ShapeError(`"${name}" is longer than ${limit} characters`);
  if (!allowEmpty && value.length === 0) throw new ShapeError(`"${name}" must not be empty`);
  return value;
}

function flag(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (typeof value !== 'boolean') throw new ShapeError(`"${name}" must be true or false`);
  return value;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function candidateOf(value: unknown): IceCandidateInit {
  if (!isRecord(value)) throw new ShapeError('"candidate" must be a record');
  const candidate = text(value, 'candidate', CANDIDATE_LIMIT, true);
  const sdpMid = value.sdpMid ?? null;
  if (sdpMid !== null && (typeof sdpMid !== 'string' || sdpMid.length > MID_LIMIT)) {
    throw new ShapeError('"sdpMid" must be a short text or null');
  }
  const sdpMLineIndex = value.sdpMLineIndex ?? null;
  if (sdpMLineIndex !== null && !(typeof sdpMLineIndex === 'number' && isIndex(sdpMLineIndex))) {
    throw new ShapeError('"sdpMLineIndex" must be a whole number or null');
  }
  return { candidate, sdpMid, sdpMLineIndex };
}

function session(fields: Fields): number {
  const value = fields.session;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new ShapeError('"session" must be a whole number');
  }
  return value;
}

function isIndex(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < MLINE_INDEX_LIMIT;
}

function optionalText(fields: Fields, name: string, limit: number): Record<string, string> {
  return fields[name] === undefined ? {} : { [name]: text(fields, name, limit, true) };
}

// Older apps do not say it: their media is taken as going out, and so watched as before.
const sendingOf = (fields: Fields) =>
  fields.sending === undefined ? true : flag(fields, 'sending');

function messageOf(fields: Fields): ClientMessage {
  switch (fields.type) {
    case 'join':
      return {
        type: 'join',
        displayName: text(fields, 'displayName', NAME_LIMIT, true),
        email: text(fields, 'email', EMAIL_LIMIT, true),
        avatar: text(fields, 'avatar', AVATAR_LIMIT, true),
        audio: flag(fields, 'audio'),
        video: flag(fields, 'video'),
        sending: sendingOf(fields),
        ...optionalText(fields, 'user', CREDENTIAL_LIMIT),
        ...optionalText(fields, 'password', CREDENTIAL_LIMIT),
      };
    case 'resume':
      return { type: 'resume', token: text(fields, 'token', TOKEN_LIMIT) };
    case 'leave':
      return { type: 'leave' };
    case 'offer':
    case 'answer':
      return {
        type: fields.type,
        to: text(fields, 'to', PEER_ID_LIMIT),
        sdp: text(fields, 'sdp', SDP_LIMIT),
      };
    case 'candidate':
      return {
        type: 'candidate',
        to: text(fields, 'to', PEER_ID_LIMIT),
        candidate: candidateOf(fields.candidate),
      };
    case 'media':
      return {
        type: 'media',
        audio: flag(fields, 'audio'),
        video: flag(fields, 'video'),
        // Older apps do not share screens and leave it out.
        screen: fields.screen === undefined ? false : flag(fields, 'screen'),
        sending: sendingOf(fields),
      };
    case 'hand':
      return { type: 'hand', raised: flag(fields, 'raised') };
    case 'chat':
      return { type: 'chat', text: text(fields, 'text', CHAT_RAW_LIMIT, true) };
    case 'sfu-publish':
    case 'sfu-answer':
      return {
        type: fields.type,
        session: session(fields),
        sdp: text(fields, 'sdp', fields.type === 'sfu-answer' ? SFU_ANSWER_LIMIT : SDP_LIMIT),
      };
    case 'sfu-candidate': {
      const connection = fields.connection;
      if (connection !== 'publisher' && connection !== 'subscriber') {
        throw new ShapeError('"connection" must be "publisher" or "subscriber"');
      }
      return {
        type: 'sfu-candidate',
        session: session(fields),
        connection,
        candidate: fields.candidate === null ? null : candidateOf(fields.candidate),
      };
    }
    case 'sfu-restart':
      if (fields.connection !== 'subscriber') {
        throw new ShapeError(
          '"connection" must be "subscriber": a publisher offers its own restart',
        );
      }
      return { type: 'sfu-restart', session: session(fields), connection: 'subscriber' };
    default:
      throw new ShapeError(
        typeof fields.type === 'string'
          ? `unknown message type "${fields.type.slice(0, 40)}"`
          : 'a message needs a "type"',
      );
  }
}

/**
 * Reads one message of a participant. Only the known fields of a known type are kept, so nothing
 * a participant adds is ever passed on to another.
 */
export function parseClientMessage(raw: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, error: 'a message must be JSON' };
  }
  if (!isRecord(value)) return { ok: false, error: 'a message must be a JSON record' };
  try {
    return { ok: true, message: messageOf(value) };
  } catch (error) {
    if (error instanceof ShapeError) return { ok: false, error: error.message };
    throw error;
  }
}
