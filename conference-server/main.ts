// `npm run conference`: the conference server as a service of its own, set by flags and
// environment variables (see conference-server/README.md).
import { readFileSync } from 'node:fs';

import { startConferenceServer } from './server';
import { SETTINGS_USAGE, SettingsError, settingsFrom, startLines } from './settings';
import { SFU_SETTINGS_USAGE, SfuSettingsError, sfuSettingsFrom } from './sfu/sfuSettings';

/** How long a draining instance waits for its participants to move before it closes anyway. */
const DRAIN_MS = 15_000;

async function main(): Promise<void> {
  let parsed: ReturnType<typeof settingsFrom>;
  let sfu: ReturnType<typeof sfuSettingsFrom>;
  const readFile = (file: string) => readFileSync(file, 'utf8');
  try {
    parsed = settingsFrom(process.argv.slice(2), process.env, readFile);
    sfu = sfuSettingsFrom(process.env, readFile);
  } catch (failure) {
    if (!(failure instanceof SettingsError || failure instanceof SfuSettingsError)) throw failure;
    process.stderr.write(`${failure.message}\n\n${SETTINGS_USAGE}\n${SFU_SETTINGS_USAGE}\n`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(`${SETTINGS_USAGE}\n${SFU_SETTINGS_USAGE}\n`);
    return;
  }
  const { settings } = parsed;
  const server = await startConferenceServer({
    ...settings,
    sfu,
    log: (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  });
  process.stdout.write(`${startLines(settings, server.url).join('\n')}\n`);
  const rooms = sfu?.rooms === 'all' ? 'every room' : `rooms ${sfu?.rooms?.join(', ')}`;
  process.stdout.write(
    sfu
      ? `SFU: ${sfu.nodes.map((node) => node.name).join(', ')} for ${rooms}\n`
      : 'SFU: none, every room is a mesh\n',
  );
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  // With other instances to move to, a SIGTERM lets the participants go to them first.
  process.once('SIGTERM', () => {
    if (!settings.redisUrl) {
      stop();
      return;
    }
    process.stdout.write('Draining: participants are told to move to another instance\n');
    server.drain(DRAIN_MS).then(stop, stop);
  });
}

main().catch((failure: unknown) => {
  process.stderr.write(`The conference server did not start: ${String(failure)}\n`);
  process.exit(1);
});
