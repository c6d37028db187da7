import { connectJanus, type JanusSession } from './janusClient';
import type { NodeLoad, SelectNode } from './placement';
import { leastLoaded } from './placement/leastLoaded';

/** One Janus node as a deployment configures it; the secrets are never sent to a participant. */
export interface SfuNodeSetting {
  name: string;
  /** The node's Janus API over WebSocket, reachable from the conference server only. */
  url: string;
  apiSecret: string;
  adminKey: string;
}

/**
 * Whether the conference server may send a node its API secret and admin key at this address:
 * over TLS, or in the clear only to a node on this machine's loopback.
 */
export function nodeUrlIsSafe(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'wss:') return true;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  return (
    parsed.protocol === 'ws:' && (/^127\./.test(host) || host === '::1' || host === 'localhost')
  );
}

export interface NodePoolOptions {
  policy?: SelectNode;
  /** How often a node in placement is asked for a keepalive. */
  healthIntervalMs?: number;
  /** How long a node may take to answer before it is taken out of placement. */
  timeoutMs?: number;
  /** How often a node out of placement is tried again. */
  retryMs?: number;
}

/** A node in placement: its settings and the conference server's session on it. */
export interface PlacedNode {
  name: string;
  setting: SfuNodeSetting;
  session: JanusSession;
}

interface NodeState extends NodeLoad {
  setting: SfuNodeSetting;
  session: JanusSession | null;
  timer: NodeJS.Timeout | null;
}

type Listener = (name: string, reason: string) => void;

/**
 * The Janus nodes a conference server places rooms on. Each node in placement is checked with a
 * keepalive every `healthIntervalMs`; one that closes, stays silent past `timeoutMs` or answers
 * anything that is not Janus is taken out at once and reported lost, then tried again every
 * `retryMs` until it answers, when it is back in placement (holding no rooms).
 */
export class NodePool {
  private readonly nodes: NodeState[];
  private readonly lostListeners: Listener[] = [];
  private readonly upListeners: ((name: string) => void)[] = [];
  private readonly policy: SelectNode;
  private readonly healthIntervalMs: number;
  private readonly timeoutMs: number;
  private readonly retryMs: number;
  private closed = false;
  private elsewhere: () => readonly NodeLoad[] = () => [];

  constructor(settings: readonly SfuNodeSetting[], options: NodePoolOptions = {}) {
    const names = new Set(settings.map((setting) => setting.name));
    if (names.size !== settings.length) throw new Error('SFU node names must be unique');
    for (const { name, url } of settings) {
      if (!nodeUrlIsSafe(url)) {
        throw new Error(`SFU node ${name}: its address must be wss:// (ws:// only on loopback)`);
      }
    }
    this.nodes = settings.map((setting) => ({
      name: setting.name,
      rooms: 0,
      participants: 0,
      setting,
      session: null,
      timer: null,
    }));
    this.policy = options.policy ?? leastLoaded;
    this.healthIntervalMs = options.healthIntervalMs ?? 1000;
    this.timeoutMs = options.timeoutMs ?? 1500;
    this.retryMs = options.retryMs ?? 2000;
  }

  /** Connects to every node; resolves when each has answered or failed once. */
  async start(): Promise<void> {
    await Promise.all(this.nodes.map((node) => this.connect(node)));
  }

  onLost(listener: Listener): void {
    this.lostListeners.push(listener);
  }

  onUp(listener: (name: string) => void): void {
    this.upListeners.push(listener);
  }

  /** The names of the nodes in placement now. */
  healthy(): string[] {
    return this.nodes.filter((node) => node.session).map((node) => node.name);
  }

  loads(): NodeLoad[] {
    return this.nodes.map(({ name, rooms, participants }) => ({ name, rooms, participants }));
  }

  /**
   * What other conference servers placed on the same nodes, added to this one's own counts when
   * a room is placed: the load the policy weighs is the node's whole load.
   */
  countElsewhere(loads: () => readonly NodeLoad[]): void {
    this.elsewhere = loads;
  }

  /** The node a new room goes to, by the pool's policy among the nodes in placement. */
  place(roomName: string): PlacedNode | null {
    const others = this.elsewhere();
    const candidates = this.nodes.filter((node) => node.session);
    const chosen = this.policy(
      roomName,
      candidates.map(({ name, rooms, participants }) => {
        const other = others.find((load) => load.name === name);
        return {
          name,
          rooms: rooms + (other?.rooms ?? 0),
          participants: participants + (other?.participants ?? 0),
        };
      }),
    );
    return chosen ? this.placed(chosen.name) : null;
  }

  /** The node of that name if it is in placement. */
  placed(name: string): PlacedNode | null {
    const node = this.nodes.find((entry) => entry.name === name);
    return node?.session ? { name, setting: node.setting, session: node.session } : null;
  }

  /** Rooms and participants placed on a node change; the policy reads them. */
  count(name: string, rooms: number, participants: number): void {
    const node = this.nodes.find((entry) => entry.name === name);
    if (!node) return;
    node.rooms = Math.max(0, node.rooms + rooms);
    node.participants = Math.max(0, node.participants + participants);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.nodes.map(async (node) => {
        if (node.timer) clearTimeout(node.timer);
        const { session } = node;
        node.session = null;
        await session?.close();
      }),
    );
  }

  private schedule(node: NodeState, delayMs: number, work: () => Promise<void>): void {
    if (this.closed) return;
    if (node.timer) clearTimeout(node.timer);
    node.timer = setTimeout(() => {
      node.timer = null;
      void work();
    }, delayMs);
    node.timer.unref();
  }

  private async connect(node: NodeState): Promise<void> {
    let session: JanusSession;
    try {
      session = await connectJanus(node.setting.url, node.setting.apiSecret, {
        timeoutMs: this.timeoutMs,
      });
    } catch {
      this.schedule(node, this.retryMs, () => this.connect(node));
      return;
    }
    if (this.closed) {
      await session.close();
      return;
    }
    node.session = session;
    node.rooms = 0;
    node.participants = 0;
    session.onLost((reason) => this.lose(node, session, reason));
    for (const listener of this.upListeners) listener(node.name);
    this.schedule(node, this.healthIntervalMs, () => this.check(node, session));
  }

  private async check(node: NodeState, session: JanusSession): Promise<void> {
    // A failed keepalive loses the session, which takes the node out through onLost.
    await session.ping().catch(() => undefined);
    if (node.session === session) {
      this.schedule(node, this.healthIntervalMs, () => this.check(node, session));
    }
  }

  private lose(node: NodeState, session: JanusSession, reason: string): void {
    if (node.session !== session || this.closed) return;
    node.session = null;
    for (const listener of this.lostListeners) listener(node.name, reason);
    this.schedule(node, this.retryMs, () => this.connect(node));
  }
}
