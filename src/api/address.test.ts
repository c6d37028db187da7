/*
 * Checks when the port becomes part of a web service address, using one configuration each for
 * release, development and the local platform.
 */
import { webServiceAddress } from './address';

const release = {
  connectionWS: { url: 'https://ws.example.org', port: 443 },
  environment: 'PRO' as const,
};
const dev = {
  connectionWS: { url: 'https://ws.dev.example.org', port: 9090 },
  environment: 'DEV' as const,
};
const local = {
  connectionWS: { url: 'http://127.0.0.1', port: 9090 },
  environment: 'LOCAL' as const,
};

// Only a release build on an iOS system leaves the port out; elsewhere even 443 is written.
// DevMode and the LOCAL environment each bring it back on iOS.
test.each([
  ['release on iOS', release, false, 'iOS', 'https://ws.example.org/m_x'],
  ['release on iPadOS', release, false, 'iPadOS', 'https://ws.example.org/m_x'],
  ['release on Android', release, false, 'Android', 'https://ws.example.org:443/m_x'],
  ['release in a browser', release, false, 'Linux', 'https://ws.example.org:443/m_x'],
  ['DevMode on iOS', dev, true, 'iOS', 'https://ws.dev.example.org:9090/m_x'],
  ['the local platform on iOS', local, false, 'iOS', 'http://127.0.0.1:9090/m_x'],
])('%s', (_name, config, devMode, systemName, address) => {
  expect(webServiceAddress('m_x', { config, devMode, systemName })).toBe(address);
});
