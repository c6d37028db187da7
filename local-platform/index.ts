export { startLocalPlatform, DEFAULT_PORTS } from './platform';
export type {
  LocalPlatform,
  LocalPlatformOptions,
  PlatformAddresses,
  PlatformSfu,
} from './platform';
export { describeSfu, janusInstalled, startLocalSfuNodes } from './sfuNodes';
export type { Fault } from './faults';
export type { RequestLogEntry } from './requestLog';
export { PLATFORM_ERRORS } from './envelope';
export type { Envelope } from './envelope';
export { GET_MEETING_METHOD, NEW_VIDEO_CHAT_METHOD } from './webService';
export { FORMAT_PARAMS_METHOD } from './webHost';
export { DAILY_PHOTO_PATH } from './imageHost';
export { MAX_BODY_BYTES } from './httpKit';
export {
  DEFAULT_MEETINGS_FILE,
  IMAGE_HOST_PLACEHOLDER,
  SeedError,
  loadSeedFile,
  parseSeed,
  sfuRoomsOf,
} from './seed';
export type { SeedMeeting, SeedParticipant, SeedReunion } from './seed';
export { decodeFormatParams, encodeFormatParams } from './formatParamsCodec';
