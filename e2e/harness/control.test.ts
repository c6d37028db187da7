import { PlatformControl } from './control';

// Nothing listens on port 1: a request that went out would fail with a connection error instead.
const NOWHERE = 'http://127.0.0.1:1';

test.each([
  ['a fault', (control: PlatformControl) => control.setFault('any', { never: true })],
  ['a restart of the conference server', (control: PlatformControl) => control.restartConference()],
  ['a restart of the TURN server', (control: PlatformControl) => control.restartTurn()],
])('%s on the shared stack is refused before anything is sent', async (_what, change) => {
  await expect(change(new PlatformControl(NOWHERE, { shared: true }))).rejects.toThrow(
    /shared stack.*own stack/,
  );
  await expect(change(new PlatformControl(NOWHERE))).rejects.toThrow(/fetch failed/);
});
