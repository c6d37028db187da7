import { publishedAddresses } from './addresses';
import { PlatformControl } from './control';

// Nothing listens on port 1: a request that went out would fail with a connection error instead.
const NOWHERE = 'http://127.0.0.1:1';
const ANY_TOKEN = 'any-control-token';

test.each([
  ['a fault', (control: PlatformControl) => control.setFault('any', { never: true })],
  ['a restart of the conference server', (control: PlatformControl) => control.restartConference()],
  ['a restart of the TURN server', (control: PlatformControl) => control.restartTurn()],
])('%s on the shared stack is refused before anything is sent', async (_what, change) => {
  await expect(change(new PlatformControl(NOWHERE, ANY_TOKEN, { shared: true }))).rejects.toThrow(
    /shared stack.*own stack/,
  );
  await expect(change(new PlatformControl(NOWHERE, ANY_TOKEN))).rejects.toThrow(/fetch failed/);
});

// Each row tells whether what was read is what the endpoint gives: a list, a token.
test.each<[string, (control: PlatformControl) => Promise<boolean>]>([
  ['the request log', async (control) => Array.isArray(await control.requests())],
  ['an admission token', async (control) => /\S/.test(await control.admissionToken('/1001'))],
])("%s is read with the run's control token, and refused without it", async (_what, read) => {
  const { webServiceUrl, controlToken } = publishedAddresses();
  await expect(read(new PlatformControl(webServiceUrl, controlToken))).resolves.toBe(true);
  await expect(read(new PlatformControl(webServiceUrl, ANY_TOKEN))).rejects.toThrow(/answered 401/);
});
