import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startConferenceServer, type ConferenceServer } from '../conference-server';
import { FaultTable, type Fault } from './faults';
import type { HostContext } from './hostKit';
import { createImageHost } from './imageHost';
import { RequestLog, type RequestLogEntry } from './requestLog';
import {
  DEFAULT_MEETINGS_FILE,
  loadSeedFile,
  prepareMeetings,
  sfuRoomsOf,
  type SeedMeeting,
} from './seed';
import { janusInstalled, startLocalSfuNodes, type LocalSfuNodes } from './sfuNodes';
import { createWebHost } from './webHost';
import { createWebService } from './webService';

export interface LocalPlatformOptions {
  /** The token the platform accepts: the app's default token. */
  token: string;
  host?: string;
  /** 0 lets the system choose a free port. */
  wsPort?: number;
  wwwPort?: number;
  imagePort?: number;
  conferencePort?: number;
  /** A seed file; the bundled one when absent. */
  meetingsFile?: string;
  /** Where the request log is written as JSON lines (secrets masked). */
  logFile?: string;
  /** Where the conference server keeps its certificate. */
  certDir?: string;
  /** Janus nodes to start for the conference server: 1 when janus is installed, else 0. */
  sfuNodes?: number;
  /** Which rooms go through them: every room, or those whose seed meeting asks ("asked"). */
  sfuRooms?: 'all' | 'asked';
}

/** The forwarding servers of the run, as the platform started them. */
export interface PlatformSfu {
  nodes: LocalSfuNodes['nodes'];
  /** "all", or the rooms that go through the nodes. */
  rooms: 'all' | string[];
  /** The node a room is on now, or null for a mesh room. */
  nodeOf(room: string): string | null;
}

export interface PlatformAddresses {
  ws: string;
  www: string;
  image: string;
  conference: string;
}

export interface LocalPlatform {
  urls: PlatformAddresses;
  ports: { ws: number; www: number; image: number; conference: number };
  host: string;
  token: string;
  /** The seed as served: every record with its `urlVC` and avatar addresses filled in. */
  meetings: SeedMeeting[];
  /** null when no Janus node runs (janus not installed, or none asked for): every room is a mesh. */
  sfu: PlatformSfu | null;
  requests(): RequestLogEntry[];
  /** Resolves with the count-th request of a method (1: the first) once it has arrived. */
  waitForRequest(method: string, count?: number): Promise<RequestLogEntry>;
  setFault(method: string, fault: Fault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

export const DEFAULT_PORTS = { ws: 9090, www: 9080, image: 9070, conference: 9443 } as const;

function listen(listener: RequestListener, port: number, host: string): Promise<Server> {
  const server = createServer(listener);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Held requests (a "never" fault) and idle keep-alive sockets would keep it open.
    server.closeAllConnections();
  });
}

function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

/** Starts the web service, the web application host, the image host and the conference server. */
export async function startLocalPlatform(options: LocalPlatformOptions): Promise<LocalPlatform> {
  const host = options.host ?? '127.0.0.1';
  const seed = loadSeedFile(options.meetingsFile ?? DEFAULT_MEETINGS_FILE);
  const log = new RequestLog(options.logFile);
  const faults = new FaultTable();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  const context: HostContext = { token: options.token, faults, log, sleep };

  const servers: Server[] = [];
  let conference: ConferenceServer | undefined;
  let sfuNodes: LocalSfuNodes | undefined;
  const closeAll = async (): Promise<void> => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await Promise.all([...servers.map(closeServer), conference?.close()]);
    await sfuNodes?.close();
    await log.close();
  };

  try {
    const nodeCount = options.sfuNodes ?? (janusInstalled() ? 1 : 0);
    if (nodeCount > 0) sfuNodes = await startLocalSfuNodes(nodeCount, { host });
    const sfuRooms = (options.sfuRooms ?? 'asked') === 'all' ? 'all' : sfuRoomsOf(seed);
    conference = await startConferenceServer({
      host,
      port: options.conferencePort ?? DEFAULT_PORTS.conference,
      certDir: options.certDir,
      sfu: sfuNodes && { nodes: sfuNodes.settings, rooms: sfuRooms },
    });
    const image = await listen(
      createImageHost(context),
      options.imagePort ?? DEFAULT_PORTS.image,
      host,
    );
    servers.push(image);
    const imageUrl = `http://${host}:${portOf(image)}`;
    const meetings = prepareMeetings(seed, { conferenceUrl: conference.url, imageUrl });
    const ws = await listen(
      createWebService({ ...context, meetings }),
      options.wsPort ?? DEFAULT_PORTS.ws,
      host,
    );
    servers.push(ws);
    const www = await listen(createWebHost(context), options.wwwPort ?? DEFAULT_PORTS.www, host);
    servers.push(www);

    const ports = {
      ws: portOf(ws),
      www: portOf(www),
      image: portOf(image),
      conference: conference.port,
    };
    return {
      host,
      ports,
      urls: {
        ws: `http://${host}:${ports.ws}`,
        www: `http://${host}:${ports.www}`,
        image: imageUrl,
        conference: conference.url,
      },
      token: options.token,
      meetings,
      sfu: sfuNodes
        ? { nodes: sfuNodes.nodes, rooms: sfuRooms, nodeOf: (room) => conference!.sfuNodeOf(room) }
        : null,
      requests: () => log.all(),
      waitForRequest: (method, count) => log.waitFor(method, count),
      setFault: (method, fault) => faults.set(method, fault),
      clearFaults: () => faults.clear(),
      close: closeAll,
    };
  } catch (failure) {
    await closeAll();
    throw failure;
  }
}
