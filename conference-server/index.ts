export { CLOSE_CODES, DEFAULT_CERT_DIR, MAX_MESSAGE_BYTES, startConferenceServer } from './server';
export type { ConferenceServer, ConferenceServerOptions } from './server';
export { acceptCertificateHint } from './page';
export { loadOrCreateCertificate } from './certificate';
export type { TlsCredentials } from './certificate';
