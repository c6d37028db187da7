export { canAccessToMeeting } from './canAccessToMeeting';
export { decodeLinkURI } from './decodeLinkURI';
export { decodeQuendaURL } from './decodeQuendaURL';
export { handleOpenURL, OPEN_ACCESS_DELAY_MS } from './handleOpenURL';
export { isLinkPayload } from './linkPayload';
export type { AccessData, LinkPayload, UserInfo } from './types';
