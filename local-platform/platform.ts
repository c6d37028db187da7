import { randomBytes } from 'node:crypto';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  signAdmissionToken,
  startConferenceServer,
  type ConferenceServer,
  type ConferenceSettings,
  type RoomCredentials,
} from '../conference-server';
import { FaultTable, type Fault } from './faults';
import type { HostContext } from './hostKit';
import { createImageHost } from './imageHost';
import { RequestLog, type RequestLogEntry } from './requestLog';
import {
  conferenceRoomOf,
  DEFAULT_MEETINGS_FILE,
  loadSeedFile,
  prepareMeetings,
  sfuRoomsOf,
  type SeedMeeting,
} from './seed';
import { isLoopback, relayAddressFor } from './relayAddress';
import { janusInstalled, startLocalSfuNodes, type LocalSfuNodes } from './sfuNodes';
import { findProgram, startTurnServer, TURN_PROGRAM, type TurnServer } from './turnServer';
import { createWebHost } from './webHost';
import { createWebService } from './webService';
import {
  sharedConferenceMissing,
  startSharedConference,
  type ConferenceInstance,
  type SharedConference,
} from './conferenceInstances';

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
  /** 'auto' (the default) starts coturn when `turnserver` is installed; 'off' never does. */
  turn?: 'auto' | 'off';
  /** 'relay' makes every call use the TURN relay only; it needs coturn. */
  iceTransportPolicy?: 'all' | 'relay';
  /** Other settings of the conference server (limits, grace), e.g. for tests. */
  conference?: Partial<
    Omit<ConferenceSettings, 'host' | 'port' | 'certDir' | 'admissionSecret' | 'turnSecret'>
  >;
  /** Janus nodes to start for the conference server: 1 when janus is installed, else 0. */
  sfuNodes?: number;
  /** Which rooms go through them: every room, or those whose seed meeting asks ("asked"). */
  sfuRooms?: 'all' | 'asked';
  /** Where the run's services say what happens to them (a Janus node died, started again). */
  serviceLog?: (line: string) => void;
  /**
   * Conference-server instances: 2 or more run as processes sharing their rooms through Redis,
   * behind HAProxy on the conference port (when both are installed); 1, the default, in this
   * process with its state in memory.
   */
  conferenceInstances?: number;
}

/** The forwarding servers of the run, as the platform started them. */
export interface PlatformSfu {
  nodes: LocalSfuNodes['nodes'];
  /** "all", or the rooms that go through the nodes. */
  rooms: 'all' | string[];
  /** The node a room is on now, or null for a mesh room. */
  nodeOf(room: string): string | null;
}

/** The platform's conference server, as tests and `npm start` reach it. */
export interface LocalConference {
  url: string;
  port: number;
  /** An admission token for a room (its path, e.g. "/1001"), as the platform signs them. */
  admissionTokenFor(room: string, expiresInSeconds?: number): string;
  /** Stops the server and starts it again on the same port with the same secrets. */
  restart(): Promise<void>;
  /** The server processes behind the balancer, when several run; none when one runs here. */
  instances(): ConferenceInstance[];
}

/** Whether the local TURN server runs: `null` server when it is not installed or turned off. */
export interface LocalTurn {
  status: 'running' | 'not installed' | 'off';
  server: TurnServer | null;
  /** Stops coturn and starts it again on the same port; fails when it is not running. */
  restart(): Promise<void>;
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
  /**
   * The secret of the run that the web service's control endpoints ask for, apart from `token`
   * since that one is compiled into the browser build that any page could read.
   */
  controlToken: string;
  /** The seed as served: every record with its `urlVC` and avatar addresses filled in. */
  meetings: SeedMeeting[];
  conference: LocalConference;
  turn: LocalTurn;
  /** null when no Janus node runs (janus not installed, or none asked for): every room is a mesh. */
  sfu: PlatformSfu | null;
  /** What runs the conference when several instances were asked for, or why only one does. */
  conferenceInstances: string | null;
  requests(): RequestLogEntry[];
  /** Resolves with the count-th request of a method (1: the first) once it has arrived. */
  waitForRequest(method: string, count?: number): Promise<RequestLogEntry>;
  setFault(method: string, fault: Fault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

export const DEFAULT_PORTS = { ws: 9090, www: 9080, image: 9070, conference: 9443 } as const;

/** How long the admission tokens in the seed's records stay good. */
export const SEED_TOKEN_SECONDS = 7 * 24 * 60 * 60;

/** Janus cannot renew its TURN user, so the one written for a run is made good for a week. */
const JANUS_TURN_SECONDS = 7 * 24 * 60 * 60;

const secretOfThisRun = (): string => randomBytes(32).toString('base64url');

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
  let conference: ConferenceServer | SharedConference | undefined;
  let turnServer: TurnServer | null = null;
  let sfuNodes: LocalSfuNodes | undefined;
  const closeAll = async (): Promise<void> => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await Promise.all([...servers.map(closeServer), conference?.close(), turnServer?.close()]);
    await sfuNodes?.close();
    await log.close();
  };

  // Secrets of this run only, shared with no one but the servers started here.
  const admissionSecret = secretOfThisRun();
  const controlToken = secretOfThisRun();
  const turnSecret = secretOfThisRun();
  const admissionTokenFor = (room: string, seconds = SEED_TOKEN_SECONDS): string =>
    signAdmissionToken(admissionSecret, room, seconds);

  try {
    const turnProgram = options.turn === 'off' ? null : findProgram(TURN_PROGRAM);
    if (turnProgram) {
      turnServer = await startTurnServer({
        program: turnProgram,
        host,
        relayHost: relayAddressFor(host),
        secret: turnSecret,
      });
    }
    const policy = options.iceTransportPolicy ?? 'all';
    if (policy === 'relay' && !turnServer) {
      throw new Error('relay-only calls need the TURN server (coturn), which is not running');
    }
    const asked = options.conferenceInstances ?? 1;
    const missing = asked >= 2 ? sharedConferenceMissing() : null;
    const instances = missing ? 1 : asked;
    const nodeCount = options.sfuNodes ?? (janusInstalled() ? 1 : 0);
    // Janus relays through the run's coturn too when coturn speaks from an address Janus can
    // reach (its candidates are interface addresses, never loopback).
    const janusTurn =
      turnServer && !isLoopback(turnServer.relayHost)
        ? {
            host: turnServer.relayHost,
            port: turnServer.port,
            secret: turnSecret,
            validForS: JANUS_TURN_SECONDS,
          }
        : undefined;
    if (nodeCount > 0) {
      sfuNodes = await startLocalSfuNodes(nodeCount, {
        host,
        turn: janusTurn,
        log: options.serviceLog,
      });
    }
    const sfuRooms: 'all' | string[] =
      (options.sfuRooms ?? 'asked') === 'all' ? 'all' : sfuRoomsOf(seed);
    const sfu = sfuNodes && { nodes: sfuNodes.settings, rooms: sfuRooms };
    const image = await listen(
      createImageHost(context),
      options.imagePort ?? DEFAULT_PORTS.image,
      host,
    );
    servers.push(image);
    const imageUrl = `http://${host}:${portOf(image)}`;
    const roomCredentials: Record<string, RoomCredentials> = {};
    for (const meeting of seed) {
      if (meeting.conferenceRoom) {
        roomCredentials[conferenceRoomOf(meeting.reunion)] = { ...meeting.conferenceRoom };
      }
    }
    const conferenceSettings: Partial<ConferenceSettings> = {
      sessionSecret: secretOfThisRun(),
      ...options.conference,
      host,
      port: options.conferencePort ?? DEFAULT_PORTS.conference,
      certDir: options.certDir,
      admissionSecret,
      turnSecret,
      stunUrls: turnServer?.stunUrls ?? [],
      turnUrls: turnServer?.turnUrls ?? [],
      iceTransportPolicy: policy,
      imageHost: imageUrl,
      roomCredentials: { ...roomCredentials, ...options.conference?.roomCredentials },
    };
    const startConference = () =>
      instances >= 2
        ? startSharedConference(
            instances,
            {
              ...conferenceSettings,
              host,
              port: conferenceSettings.port ?? DEFAULT_PORTS.conference,
            },
            undefined,
            sfu,
          )
        : startConferenceServer({ ...conferenceSettings, sfu });
    conference = await startConference();
    const restartConference = async (): Promise<void> => {
      await conference?.close();
      conference = undefined;
      conference = await startConference();
    };
    const description = (conference as Partial<SharedConference>).description;
    const conferenceInstances =
      description !== undefined
        ? description
        : missing
          ? `Conference: one instance, state in memory (${missing}; ${asked} instances need redis-server and haproxy)`
          : null;
    // Restarts keep the port the first start was given, so the seed's addresses stay right.
    conferenceSettings.port = conference.port;
    const meetings = prepareMeetings(seed, {
      conferenceUrl: conference.url,
      imageUrl,
      admissionTokenFor: (room) => admissionTokenFor(room),
    });
    // Filled in once every host listens: their ports may be the system's choice.
    const ownOrigins = new Set<string>();
    const ws = await listen(
      createWebService({
        ...context,
        control: { controlToken, origins: ownOrigins },
        meetings,
        admissionTokenFor: (room) => admissionTokenFor(room),
        restartConference: () => restartConference(),
        restartTurn: async () => {
          if (!turnServer) return false;
          await turnServer.restart();
          return true;
        },
      }),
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
    for (const port of [ports.ws, ports.www, ports.image]) ownOrigins.add(`http://${host}:${port}`);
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
      controlToken,
      meetings,
      conference: {
        url: conference.url,
        port: conference.port,
        admissionTokenFor,
        restart: restartConference,
        instances: () => (conference as Partial<SharedConference> | undefined)?.instances ?? [],
      },
      turn: {
        status: turnServer ? 'running' : options.turn === 'off' ? 'off' : 'not installed',
        server: turnServer,
        restart: async () => {
          if (!turnServer) throw new Error('the TURN server is not running');
          await turnServer.restart();
        },
      },
      sfu: sfuNodes
        ? {
            nodes: sfuNodes.nodes,
            rooms: sfuRooms,
            nodeOf: (room) => conference?.sfuNodeOf(room) ?? null,
          }
        : null,
      conferenceInstances,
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
