import { cpus, totalmem } from 'node:os';

import { chromium, type Browser, type Page } from 'playwright-core';

import { browserLaunchOptions, newPersonContext } from '../e2e/harness/chromium';
import { writeTexturedVideo } from '../e2e/harness/smallVideo';
import { startPartStack, SHARED_REQUEST_TIMEOUT_MS } from './sharedApp';
import { frozenVideoRows, type Layers, WEAK_LINK_SETUP } from './frozenVideo';
import { publishResults, runPart } from './partOutput';
import {
  browserPids,
  cpuMsOf,
  joinRoom,
  KEEP_PEER_CONNECTIONS,
  shown,
  whenRemotesPlay,
} from './mediaPaths';
import { leaveCall } from './page';
import { figuresTable, kib, ratio, type Row } from './report';
import { median } from './stats';

// A room of twelve through the SFU, every page a phone held upright (390×844 CSS pixels at two
// device pixels each, so a tile of the grid is about 260 device pixels wide): what each
// participant receives and the browser's CPU, with today's layers against one layer per camera.

const PEOPLE = 12;
const ROOM = 'e2esfu12';
const PHONE = { width: 390, height: 844 };
/** The weak link's receiver: a tablet held sideways, whose tiles ask for more than 1 Mbit/s. */
const TABLET = { width: 1024, height: 768 };
/** The others a phone's first page of the grid shows: nine tiles, one of them one's own. */
const FIRST_PAGE = 8;
/** Large enough for the three layers (960×540, 480×270, 240×135); all twelve encode it. */
const CAMERA = { width: 960, height: 540 };
/** What one camera was sent at before it had layers: one encoding under the room's old cap. */
const SINGLE_LAYER_BITRATE = 512_000;
/** Windows measured in each room, each this long, after the senders had time to reach their rate. */
const WINDOWS = 5;
const WINDOW_MS = 4000;
const SETTLE_MS = 8000;

// One video encoding, as before layers: whatever layers the app asks a transceiver for; and no
// receiver-driven asks, so every video comes whole, as before.
const ONE_LAYER = (bitrate: number) => {
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === 'string' && data.includes('"sfu-video"')) return;
    send.call(this, data);
  };
  const original = RTCPeerConnection.prototype.addTransceiver;
  RTCPeerConnection.prototype.addTransceiver = function (
    this: RTCPeerConnection,
    trackOrKind: MediaStreamTrack | string,
    init?: RTCRtpTransceiverInit,
  ) {
    const layered = (init?.sendEncodings?.length ?? 0) > 1;
    const given = layered ? { ...init, sendEncodings: [{ maxBitrate: bitrate }] } : init;
    return original.call(this, trackOrKind, given);
  };
};

// The page's signalling socket and the node's last offer, so the bench can ask what a speaker
// view would: one participant's video large.
const WATCH_SIGNALLING = () => {
  const watched: { socket: WebSocket | null; offer: unknown } = { socket: null, offer: null };
  (window as unknown as { benchSignalling: typeof watched }).benchSignalling = watched;
  const Original = window.WebSocket;
  window.WebSocket = class extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      watched.socket = this;
      this.addEventListener('message', (event: MessageEvent) => {
        try {
          const message = JSON.parse(String(event.data)) as { type?: string };
          if (message.type === 'sfu-offer') watched.offer = message;
        } catch {
          // Not the server's JSON: nothing the bench reads.
        }
      });
    }
  };
};

function pageOf(layers: Layers, viewport = PHONE) {
  return async (browser: Browser, appUrl: string, scripts: readonly (() => void)[]) => {
    const context = await newPersonContext(browser, appUrl, {
      viewport,
      deviceScaleFactor: 2,
    });
    for (const script of [KEEP_PEER_CONNECTIONS, WATCH_SIGNALLING, ...scripts]) {
      await context.addInitScript(script);
    }
    if (layers === 'one layer') await context.addInitScript(ONE_LAYER, SINGLE_LAYER_BITRATE);
    return context.newPage();
  };
}

/**
 * The speaker view's demand on every page: the participant of the smallest id (the same on every
 * page but the speaker's own, which shows the next) large, as the app asks for a large tile.
 */
async function showSpeakerLarge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { socket, offer } = (
      window as unknown as {
        benchSignalling: {
          socket: WebSocket | null;
          offer: { session: number; streams: { mid: string; peer: string; kind: string }[] };
        };
      }
    ).benchSignalling;
    const videos = offer.streams.filter((stream) => stream.kind === 'video');
    const [speaker] = videos.sort((a, b) => a.peer.localeCompare(b.peer));
    socket?.send(
      JSON.stringify({
        type: 'sfu-video',
        session: offer.session,
        videos: [{ mid: speaker.mid, layer: 2 }],
      }),
    );
  });
}

interface Received {
  bytes: number;
  /** Of which the received videos' own RTP payload and headers. */
  video: number;
  sent: number;
  /** Frame widths of the videos received now. */
  widths: number[];
}

async function received(page: Page): Promise<Received> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { benchConnections?: RTCPeerConnection[] }).benchConnections ?? [];
    const counts = { bytes: 0, video: 0, sent: 0, widths: [] as number[] };
    for (const connection of connections) {
      if (connection.connectionState === 'closed') continue;
      (await connection.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type === 'transport') {
          counts.bytes += Number(entry.bytesReceived ?? 0);
          counts.sent += Number(entry.bytesSent ?? 0);
        }
        if (entry.type === 'inbound-rtp' && entry.kind === 'video') {
          counts.video += Number(entry.bytesReceived ?? 0) + Number(entry.headerBytesReceived ?? 0);
          if (entry.frameWidth) counts.widths.push(Number(entry.frameWidth));
        }
      });
    }
    return counts;
  });
}

/** When (epoch ms) a video of this width is received, or the moment of giving up after 30 s. */
async function whenWidthReceived(page: Page, width: number): Promise<number> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if ((await received(page)).widths.includes(width)) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return Number.NaN;
}

interface RoomFigures {
  /** Seconds from the speaker view's asks until every page received the large video. */
  largeAfter?: number;
  /** Bytes received per participant per second, one per window. */
  bytes: number[];
  /** Bytes sent per participant per second, one per window. */
  sent: number[];
  /** Video bytes received per participant per second, one per window. */
  video: number[];
  /** Browser CPU ms per participant per second, one per window. */
  cpu: number[];
  /** The received frame widths at the end, all pages together. */
  widths: number[];
}

async function measure(pages: Page[]): Promise<RoomFigures> {
  const figures: RoomFigures = { bytes: [], sent: [], video: [], cpu: [], widths: [] };
  for (let window = 0; window < WINDOWS; window += 1) {
    const before = await Promise.all(pages.map(received));
    const cpuBefore = cpuMsOf(browserPids());
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await Promise.all(pages.map(received));
    const seconds = (Date.now() - started) / 1000;
    const bytes = after.reduce((sum, each, index) => sum + each.bytes - before[index].bytes, 0);
    figures.bytes.push(bytes / pages.length / seconds);
    const sent = after.reduce((sum, each, index) => sum + each.sent - before[index].sent, 0);
    figures.sent.push(sent / pages.length / seconds);
    const video = after.reduce((sum, each, index) => sum + each.video - before[index].video, 0);
    figures.video.push(video / pages.length / seconds);
    figures.cpu.push((cpuMsOf(browserPids()) - cpuBefore) / pages.length / seconds);
    figures.widths = after.flatMap((each) => each.widths);
  }
  return figures;
}

async function room(
  browser: Browser,
  appUrl: string,
  layers: Layers,
  progress: (text: string) => void,
): Promise<RoomFigures[]> {
  const pages = await joinRoom(browser, appUrl, ROOM, PEOPLE, [], pageOf(layers));
  try {
    await Promise.all(pages.map((page) => whenRemotesPlay(page, FIRST_PAGE))).catch(
      async (failure: unknown) => {
        throw new Error(`not every page shows the others: ${await shown(pages)}`, {
          cause: failure,
        });
      },
    );
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    progress(`${layers}: the phone grid`);
    const grid = await measure(pages);
    if (layers === 'one layer') return [grid];
    await Promise.all(pages.map(showSpeakerLarge));
    const asked = Date.now();
    const large = await Promise.all(pages.map((page) => whenWidthReceived(page, CAMERA.width)));
    const arrived = (Math.max(...large) - asked) / 1000;
    progress(`${layers}: one speaker large, the others small (large video in ${arrived} s)`);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return [grid, { ...(await measure(pages)), largeAfter: arrived }];
  } finally {
    await Promise.all(pages.map(leaveCall));
  }
}

const perSecond = (value: number) => `${kib(value)}/s`;
const cpu = (value: number) => `${Math.round(value)} ms/s`;
const listed = (values: number[], unit: (value: number) => string) => values.map(unit).join(', ');
const widthsOf = (widths: number[]) => {
  const counts = new Map<number, number>();
  for (const width of widths) counts.set(width, (counts.get(width) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([width, count]) => `${count}× ${width}`)
    .join(', ');
};

async function main(): Promise<void> {
  const started = Date.now();
  const progress = (text: string) =>
    process.stderr.write(
      `bench: simulcast (${Math.round((Date.now() - started) / 1000)} s): ${text}\n`,
    );
  progress('a platform with one Janus node, the app built for it');
  const stack = await startPartStack({
    meetingsFile: 'e2e/fixtures/sfuMeetings.json',
    buildDir: 'bench/build/simulcast',
    requestTimeoutMs: SHARED_REQUEST_TIMEOUT_MS,
    calls: { sfuNodes: 1, sfuRooms: 'asked' },
  });
  if (!stack.platform.sfu) throw new Error('janus is not installed: the simulcast figures need it');
  const options = browserLaunchOptions();
  const video = writeTexturedVideo(CAMERA.width, CAMERA.height);
  const browser = await chromium.launch({
    ...options,
    args: [...options.args, `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const [single] = await room(browser, stack.appUrl, 'one layer', progress);
    const [grid, speaker] = await room(browser, stack.appUrl, 'simulcast', progress);
    const base = median(single.bytes);
    const baseCpu = median(single.cpu);
    const rows: Row[] = [];
    for (const [name, figures] of [
      ['one layer per camera (before), phone grid', single],
      ['layers fitted to the tiles, phone grid', grid],
      ['layers fitted to the tiles, one speaker large', speaker],
    ] as const) {
      rows.push(
        {
          figure: `${name}: bytes received per participant`,
          value: perSecond(median(figures.bytes)),
          detail: listed(figures.bytes, kib),
        },
        {
          figure: `  of which video`,
          value: perSecond(median(figures.video)),
          detail: listed(figures.video, kib),
        },
        {
          figure: `${name}: bytes sent per participant`,
          value: perSecond(median(figures.sent)),
          detail: listed(figures.sent, kib),
        },
        {
          figure: `${name}: browser CPU per participant`,
          value: cpu(median(figures.cpu)),
          detail: listed(figures.cpu, (value) => String(Math.round(value))),
        },
        { figure: `${name}: frame widths received`, value: widthsOf(figures.widths) },
      );
      if (figures.largeAfter !== undefined) {
        rows.push({
          figure: '  the speaker large on every page after',
          value: Number.isNaN(figures.largeAfter)
            ? 'not within 30 s'
            : `${figures.largeAfter.toFixed(1)} s`,
        });
      }
      if (figures !== single) {
        rows.push(
          { figure: '  received, against one layer', value: ratio(median(figures.bytes) / base) },
          {
            figure: '  browser CPU, against one layer',
            value: ratio(median(figures.cpu) / baseCpu),
          },
        );
      }
    }
    rows.push(
      ...(await frozenVideoRows(
        browser,
        stack.appUrl,
        (layers) => pageOf(layers, TABLET),
        progress,
      )),
    );
    const output = [
      `machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB`,
      `Chromium ${browser.version()}; ${PEOPLE} participants in one browser, each page ${PHONE.width}×${PHONE.height} at 2 device pixels, camera ${CAMERA.width}×${CAMERA.height}`,
      `medians of ${WINDOWS} windows of ${WINDOW_MS / 1000} s in one room each; windows in order`,
      `${WEAK_LINK_SETUP}; its pages ${TABLET.width}×${TABLET.height} at 2 device pixels`,
      '',
      'Simulcast and layers fitted to the tiles (through the SFU)',
      figuresTable(rows),
    ].join('\n');
    await publishResults('simulcast-results.txt', output);
  } finally {
    await browser.close();
    await stack.close();
  }
}

void runPart(main);
