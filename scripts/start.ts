// `npm start`: the local platform, the browser build made against it, and a server for that
// build; then the address to open and what to try there. Ctrl-C stops all of it.
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { describeSfu, startLocalPlatform, type LocalPlatform } from '../local-platform';
import { LOCAL_DEFAULTS } from '../src/config/buildSettings';
import { parseStartOptions, StartOptionsError } from './startOptions';
import { startStaticServer } from './staticServer';
import { tryLinksOf } from './tryLinks';
import { buildWebApp, localBuildSettings } from './webBuild';

type Stopper = () => void | Promise<void>;

/**
 * Filled by `main` as the parts start, so at any moment it holds what has to be closed.
 */
const stoppers: Stopper[] = [];
let stopping = false;

/**
 * The first call closes the parts one after another and then exits. A later call finds `stopping`
 * set, skips the loop and exits at once with its own code, without waiting for the first.
 */
async function stopAll(exitCode: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    // Last started, first stopped: after a full start that is the web server, then the build, then
    // the platform both depend on.
    for (const stopOne of stoppers.reverse()) {
      try {
        await stopOne();
      } catch {
        // Going down anyway: one part that fails to close must not keep the others open.
      }
    }
  }
  process.exit(exitCode);
}

/** Whether calls get a TURN relay, and what is lost when they do not. */
function turnLine(turn: LocalPlatform['turn']): string {
  if (turn.server) {
    const { host, port, relayHost } = turn.server;
    // The relay's address is named only when it differs from the one coturn listens on.
    const relays = relayHost === host ? '' : `, relaying from ${relayHost}`;
    return `TURN relay: coturn on ${host}:${port} (credentials made for each participant${relays})`;
  }
  return (
    `TURN relay: none (coturn ${turn.status === 'off' ? 'turned off' : 'is not installed'}): ` +
    'calls use direct addresses only, which works on this machine but not between devices ' +
    'behind different NATs; install the Debian package coturn to have the relay.'
  );
}

/**
 * The order of the steps is fixed by what each needs: the platform's real ports go into the build,
 * and the server needs the finished build. Each part adds its stopper before the next one starts,
 * so a failure or a signal halfway closes what is already up.
 */
async function main(): Promise<void> {
  // Parsed before anything starts, so a wrong option ends the run with nothing to close.
  const options = parseStartOptions(process.argv.slice(2));
  // Set before the first part starts, to cover the whole startup. With `once`, a second Ctrl-C
  // meets Node's default action and ends the process immediately.
  process.once('SIGINT', () => void stopAll(0));
  process.once('SIGTERM', () => void stopAll(0));

  // A token of this run only: nothing built here is accepted by any other platform.
  const token = randomUUID();
  // `||` and not `??`: a variable that is set but blank also falls back to the default.
  const meetingSiteHost =
    process.env.EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST?.trim() || LOCAL_DEFAULTS.meetingSiteHost;

  const platform = await startLocalPlatform({
    host: options.host,
    wsPort: options.wsPort,
    wwwPort: options.wwwPort,
    imagePort: options.imagePort,
    conferencePort: options.conferencePort,
    token,
    meetingsFile: options.meetingsFile,
    logFile: options.logFile,
    conferenceInstances: options.conferenceInstances,
  });
  stoppers.push(() => platform.close());

  const outputDir = path.resolve(options.outputDir);
  // The build gets the ports the platform reports, not those in the options, which may be 0 for
  // "any free one". The token must be the one the platform was started with. Build output goes to
  // stderr, which leaves stdout to the links below.
  const build = buildWebApp({
    outDir: outputDir,
    env: localBuildSettings({
      token,
      host: options.host,
      wsPort: platform.ports.ws,
      wwwPort: platform.ports.www,
      imagePort: platform.ports.image,
      conferencePort: platform.ports.conference,
      meetingSiteHost,
    }),
    output: process.stderr,
  });
  // Registered before the wait, so that Ctrl-C during a long build stops the build too.
  stoppers.push(build.stop);
  await build.done;

  const server = await startStaticServer({
    root: outputDir,
    host: options.host,
    port: options.appPort,
  });
  stoppers.push(() => server.close());

  const links = tryLinksOf({
    appUrl: server.url,
    meetingSiteHost,
    conferenceUrl: platform.urls.conference,
    meetings: platform.meetings,
  });
  // The lines are collected and written in one go at the end, so nothing is printed for a start
  // that fails.
  const lines = [`App: ${server.url}`];
  if (links) {
    lines.push(
      `Meeting link: ${links.meetingLink}`,
      `Email: ${links.email}`,
      ...(links.password ? [`Password: ${links.password}`] : []),
      `Meeting-site link opening the app: ${links.siteLink}`,
      `Payload link: ${links.payloadLink}`,
    );
    if (links.protectedRoom) {
      const { roomName, user, password, payloadLink } = links.protectedRoom;
      lines.push(
        `Room with credentials: "${roomName}" (user "${user}", password "${password}"): ${payloadLink}`,
      );
    }
  } else {
    lines.push('The seed has no meeting that can be joined from the app.');
  }
  lines.push(
    turnLine(platform.turn),
    `SFU: ${describeSfu(platform.sfu, platform.conference.instances().length)}`,
  );
  if (platform.conferenceInstances) lines.push(platform.conferenceInstances);
  // Needs both an SFU and a room in the seed that goes through it; without either the line is left
  // out.
  if (platform.sfu && links?.forwardedRoom) {
    const { roomName, meetingLink, email, payloadLink } = links.forwardedRoom;
    lines.push(
      `Room through the SFU: "${roomName}" (meeting link ${meetingLink}, email ${email}): ${payloadLink}`,
    );
  }
  lines.push(
    `Conference: open ${platform.urls.conference} once in the same browser and accept its ` +
      'self-signed certificate, or the browser will refuse to join the call.',
    'Press Ctrl-C to stop.',
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  const message =
    error instanceof StartOptionsError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`npm start: ${message}\n`);
  // Exit code 2 marks a wrong option, 1 any other failure. Going through `stopAll` closes the
  // parts that had started before the error.
  return stopAll(error instanceof StartOptionsError ? 2 : 1);
});
