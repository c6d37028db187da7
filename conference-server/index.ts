export { CLOSE_CODES } from '../protocol';
export { MAX_MESSAGE_BYTES, startConferenceServer } from './server';
export type { ConferenceServer, ConferenceServerOptions } from './server';
export { DEFAULT_CERT_DIR, DEFAULT_SETTINGS, environmentOf } from './settings';
export type { ConferenceSettings, RoomCredentials } from './settings';
export { signAdmissionToken } from './admission';
export { acceptCertificateHint } from './page';
export { loadOrCreateCertificate } from './certificate';
export type { TlsCredentials } from './certificate';
