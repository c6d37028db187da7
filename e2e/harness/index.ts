export { findChromium, launchBrowser, newPersonContext, type PersonOptions } from './chromium';
export { findRecordWith, PlatformControl, type Fault, type LoggedRequest } from './control';
export { fileSession } from './fileSession';
export { type OwnStackOptions } from './ownStack';
export { requestsFromPage, waitForRequestsFromPage } from './pageRequests';
export {
  openSession,
  publishAddresses,
  SCREENSHOT_DIR,
  type E2ESession,
  type OwnStackSession,
  type PageOptions,
  type SessionOptions,
} from './session';
export {
  buildSettingsFor,
  HOST,
  MEETING_SITE_HOST,
  startStack,
  type Stack,
  type StackAddresses,
  type StackOptions,
} from './stack';
export { E2E_MEETINGS_FILE, NETWORK_MEETINGS_FILE, SFU_MEETINGS_FILE } from './stackSettings';
