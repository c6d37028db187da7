import { connect as connectTcp } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';

import { upgradeRequest } from '../conference-server/testing/testClient';
import type { Target } from './signallingClients';

export interface AttackCounts {
  /** Upgrades without a token (those the bench itself ended at its stop left out): tried, answered 101 with their close 4401, cut before that. */
  tokenless: { tries: number; refused: number; cut: number };
  /** TLS connections that send nothing: tried, cut after their handshake (the header time-out), cut before. */
  idle: { tries: number; cutAfterHandshake: number; cutBeforeHandshake: number };
}

export interface AttackPlan {
  /** Addresses the tokenless upgrades come from, and how many each keeps going. */
  tokenlessFrom: string[];
  tokenlessPerAddress: number;
  /** Addresses the idle TLS connections come from, and how many each keeps going. */
  idleFrom: string[];
  idlePerAddress: number;
  /** How long a slot waits after its connection is cut before it opens the next. */
  reopenMs: number;
  /** The most connections one slot opens, whatever happens. */
  triesPerSlot: number;
}

/** Reads the close code out of the first frame after a 101 answer, if there is one. */
function closeCodeOf(received: Buffer): number | null {
  const end = received.indexOf('\r\n\r\n');
  if (!received.subarray(0, 12).toString().startsWith('HTTP/1.1 101') || end < 0) return null;
  const frame = received.subarray(end + 4);
  return frame.length >= 4 && frame[0] === 0x88 ? frame.readUInt16BE(2) : null;
}

/**
 * Strangers holding connections open from addresses of their own: upgrades without a token that
 * never answer the server's close, and TLS connections that never send a request. Each slot opens
 * its next connection `reopenMs` after the server cut the last, until stopped or out of tries.
 */
export function startAttack(target: Target, plan: AttackPlan) {
  const counts: AttackCounts = {
    tokenless: { tries: 0, refused: 0, cut: 0 },
    idle: { tries: 0, cutAfterHandshake: 0, cutBeforeHandshake: 0 },
  };
  const open = new Set<TLSSocket>();
  let stopped = false;
  let wake: () => void = () => undefined;
  const stopping = new Promise<void>((resolve) => (wake = resolve));
  const pause = () =>
    Promise.race([new Promise((resolve) => setTimeout(resolve, plan.reopenMs)), stopping]);

  function connection(localAddress: string, onSecure: (socket: TLSSocket) => void) {
    const socket = connectTls({
      socket: connectTcp({ host: '127.0.0.1', port: target.port, localAddress }),
      host: '127.0.0.1',
      ca: target.ca,
    });
    open.add(socket);
    let secured = false;
    let received = Buffer.alloc(0);
    socket.on('error', () => undefined);
    socket.on('data', (data: Buffer) => {
      received = Buffer.concat([received, data]);
    });
    socket.once('secureConnect', () => {
      secured = true;
      onSecure(socket);
    });
    return new Promise<{ secured: boolean; received: Buffer }>((resolve) =>
      socket.once('close', () => {
        open.delete(socket);
        resolve({ secured, received });
      }),
    );
  }

  async function tokenlessSlot(localAddress: string): Promise<void> {
    for (let tries = 0; tries < plan.triesPerSlot && !stopped; tries += 1) {
      const { received } = await connection(localAddress, (socket) =>
        socket.write(upgradeRequest('/bench-room-0', target.port)),
      );
      // Cut by the bench itself, not by the server: not counted.
      if (stopped) return;
      counts.tokenless.tries += 1;
      if (closeCodeOf(received) === 4401) counts.tokenless.refused += 1;
      else counts.tokenless.cut += 1;
      await pause();
    }
  }

  async function idleSlot(localAddress: string): Promise<void> {
    for (let tries = 0; tries < plan.triesPerSlot && !stopped; tries += 1) {
      const { secured } = await connection(localAddress, () => undefined);
      if (stopped) return;
      counts.idle.tries += 1;
      if (secured) counts.idle.cutAfterHandshake += 1;
      else counts.idle.cutBeforeHandshake += 1;
      await pause();
    }
  }

  const slots = [
    ...plan.tokenlessFrom.flatMap((address) =>
      Array.from({ length: plan.tokenlessPerAddress }, () => tokenlessSlot(address)),
    ),
    ...plan.idleFrom.flatMap((address) =>
      Array.from({ length: plan.idlePerAddress }, () => idleSlot(address)),
    ),
  ];
  return {
    /** Ends every slot and its connection; gives what the server made of them. */
    async stop(): Promise<AttackCounts> {
      stopped = true;
      wake();
      for (const socket of open) socket.destroy();
      await Promise.all(slots);
      return counts;
    },
  };
}
