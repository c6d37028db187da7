export { findChromium, launchBrowser, newPersonContext } from './chromium';
export { findRecordWith, PlatformControl, type Fault, type LoggedRequest } from './control';
export { openSession, publishAddresses, SCREENSHOT_DIR, type E2ESession } from './session';
export {
  buildSettingsFor,
  HOST,
  MEETING_SITE_HOST,
  startStack,
  type Stack,
  type StackAddresses,
  type StackOptions,
} from './stack';
