import type { StackAddresses } from './stack';

/** Hands the running stack's addresses to the test files, which run after the global set-up. */
export function publishAddresses(addresses: StackAddresses): void {
  process.env.QUENDA_E2E_APP_URL = addresses.appUrl;
  process.env.QUENDA_E2E_WEB_SERVICE_URL = addresses.webServiceUrl;
  process.env.QUENDA_E2E_CONFERENCE_URL = addresses.conferenceUrl;
  process.env.QUENDA_E2E_TOKEN = addresses.token;
  process.env.QUENDA_E2E_CONTROL_TOKEN = addresses.controlToken;
}

/** The shared stack's addresses, as the global set-up published them. */
export function publishedAddresses(): StackAddresses {
  const addresses = {
    appUrl: process.env.QUENDA_E2E_APP_URL ?? '',
    webServiceUrl: process.env.QUENDA_E2E_WEB_SERVICE_URL ?? '',
    conferenceUrl: process.env.QUENDA_E2E_CONFERENCE_URL ?? '',
    token: process.env.QUENDA_E2E_TOKEN ?? '',
    controlToken: process.env.QUENDA_E2E_CONTROL_TOKEN ?? '',
  };
  if (Object.values(addresses).some((value) => value === '')) {
    throw new Error(
      "The stack's addresses are not set: run the browser tests through jest's e2e project",
    );
  }
  return addresses;
}
