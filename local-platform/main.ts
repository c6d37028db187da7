/*
 * Starts the local platform from the command line and leaves it running until a signal ends it.
 * Arguments and environment are parsed first, then the platform is started, and the summary of
 * addresses and meetings is printed last, because ports left to the system's choice are known only
 * once the servers listen. Exit code 2 means bad arguments, 1 a failed start or stop, and 0 an
 * orderly stop.
 */
import { acceptCertificateHint } from '../conference-server';
import { ArgsError, parsePlatformArgs, USAGE } from './args';
import { startLocalPlatform, type LocalPlatform } from './platform';
import { SeedError } from './seed';
import { describeSfu } from './sfuNodes';

function describe(
  platform: LocalPlatform,
  { tokenMade, printControlToken }: { tokenMade: boolean; printControlToken: boolean },
  logFile?: string,
): string {
  const meetings = platform.meetings.map(({ codigoReunion, password, conferenceRoom, reunion }) => {
    // A trait the meeting lacks gives an empty string, which the filter drops; with nothing left
    // the line says "open". A moderated internal meeting without passwords reads "moderated,
    // internal".
    const kinds = [
      password ? `password "${password}"` : '',
      conferenceRoom
        ? `room user "${conferenceRoom.user}" password "${conferenceRoom.password}"`
        : '',
      reunion.hayPrimeroEnEntrar ? 'moderated' : '',
      reunion.reunionInternaQuenda ? 'internal' : '',
    ].filter(Boolean);
    const invited = reunion.participantes[0]?.email ?? 'any email';
    return `  ${codigoReunion.padEnd(10)} ${reunion.nombre} (${kinds.join(', ') || 'open'}; e.g. ${invited})`;
  });
  return [
    'Quenda local platform',
    `Web service:      ${platform.urls.ws}`,
    `Web application:  ${platform.urls.www}`,
    `Image host:       ${platform.urls.image}`,
    `Conference:       ${platform.urls.conference}`,
    acceptCertificateHint(platform.urls.conference),
    `SFU:              ${describeSfu(platform.sfu, platform.conference.instances().length)}`,
    ...(platform.conferenceInstances ? [platform.conferenceInstances] : []),
    `TURN relay:       ${
      platform.turn.server
        ? `${platform.turn.server.host}:${platform.turn.server.port}`
        : `none (coturn ${platform.turn.status})`
    }`,
    `Token:            ${tokenMade ? `${platform.token} (made for this run)` : 'as given'}`,
    `App settings:     EXPO_PUBLIC_QUENDA_ENV=LOCAL EXPO_PUBLIC_QUENDA_LOCAL_HOST=${platform.host} ` +
      `EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT=${platform.ports.ws} ` +
      `EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT=${platform.ports.www} ` +
      `EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT=${platform.ports.image} ` +
      `EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT=${platform.ports.conference}`,
    `Request log:      ${platform.urls.ws}/__requests (with the control token)${logFile ? ` and ${logFile}` : ''}`,
    `Control token:    ${printControlToken ? platform.controlToken : 'not shown (--print-control-token shows it)'}`,
    'Meetings (link: https://meet.quenda.localhost/CODE):',
    ...meetings,
  ].join('\n');
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parsePlatformArgs(process.argv.slice(2), process.env);
  } catch (failure) {
    // Mistakes in the arguments get the usage text and code 2; anything else goes on to the catch
    // on main() and ends with code 1.
    if (!(failure instanceof ArgsError)) throw failure;
    console.error(`${failure.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  let platform: LocalPlatform;
  try {
    platform = await startLocalPlatform({
      ...parsed.options,
      serviceLog: (line) => console.log(line),
    });
  } catch (failure) {
    // A SeedError's message is printed alone, while other failures go through String(), which
    // keeps the error's name in front.
    const reason = failure instanceof SeedError ? failure.message : String(failure);
    console.error(`The local platform did not start: ${reason}`);
    process.exit(1);
  }
  console.log(describe(platform, parsed, parsed.options.logFile));
  // The handlers are registered with once, so a second SIGINT meets Node's default action and ends
  // the process even while close() is still waiting.
  const stop = (): void => {
    platform.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
