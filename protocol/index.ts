export { CLOSE_CODES, endsCall, type CloseCode } from './closeCodes';
export {
  parseClientMessage,
  type ClientMessage,
  type JoinMessage,
  type ParseResult,
  type RoomCredentials,
} from './clientMessages';
export { ERROR_CODES, isErrorCode, type ErrorCode } from './errors';
export * from './limits';
export { LINK_QUALITIES, type LinkQuality } from './linkQuality';
export {
  parseServerMessage,
  type PeerAnnouncement,
  type RefusalReason,
  type ServerMessage,
  type WelcomeMessage,
} from './messages';
export {
  MEDIA_LOST_CODES,
  mediaPathOf,
  type MediaPath,
  type MediaPathMessage,
  type SfuClientMessage,
  type SfuConnection,
  type SfuServerMessage,
  type SfuStream,
} from './sfu';
export type { IceCandidateInit, IceServer, IceTransportPolicy } from './webrtc';
