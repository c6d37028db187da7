import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';

// A small STUN/TURN client over UDP: enough to tell that a TURN server answers (a Binding
// request) and to try an allocation with long-term credentials (the 401 realm/nonce exchange,
// then an Allocate with MESSAGE-INTEGRITY).

const MAGIC_COOKIE = 0x2112a442;
const HEADER_BYTES = 20;

export const STUN = {
  bindingRequest: 0x0001,
  bindingSuccess: 0x0101,
  allocateRequest: 0x0003,
  allocateSuccess: 0x0103,
  allocateError: 0x0113,
  refreshRequest: 0x0004,
  createPermissionRequest: 0x0008,
  createPermissionSuccess: 0x0108,
} as const;

const ATTRIBUTE = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  lifetime: 0x000d,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  requestedTransport: 0x0019,
  xorPeerAddress: 0x0012,
} as const;

const UDP_PROTOCOL = 17;

export interface StunMessage {
  type: number;
  transactionId: Buffer;
  attributes: Map<number, Buffer>;
}

function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

function header(type: number, length: number, transactionId: Buffer): Buffer {
  const head = Buffer.alloc(HEADER_BYTES);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(length, 2);
  head.writeUInt32BE(MAGIC_COOKIE, 4);
  transactionId.copy(head, 8);
  return head;
}

/** A request; with a key, MESSAGE-INTEGRITY is added over everything before it. */
export function encodeStun(
  type: number,
  attributes: [number, Buffer][],
  key?: Buffer,
  transactionId: Buffer = randomBytes(12),
): Buffer {
  const body = Buffer.concat(attributes.map(([name, value]) => attribute(name, value)));
  if (!key) return Buffer.concat([header(type, body.length, transactionId), body]);
  // The length in the header already counts the integrity attribute (4 + 20 bytes).
  const signed = Buffer.concat([header(type, body.length + 24, transactionId), body]);
  const integrity = createHmac('sha1', key).update(signed).digest();
  return Buffer.concat([signed, attribute(ATTRIBUTE.messageIntegrity, integrity)]);
}

export function decodeStun(data: Buffer): StunMessage | null {
  if (data.length < HEADER_BYTES || data.readUInt32BE(4) !== MAGIC_COOKIE) return null;
  const length = data.readUInt16BE(2);
  if (HEADER_BYTES + length > data.length) return null;
  const attributes = new Map<number, Buffer>();
  let offset = HEADER_BYTES;
  while (offset + 4 <= HEADER_BYTES + length) {
    const type = data.readUInt16BE(offset);
    const size = data.readUInt16BE(offset + 2);
    attributes.set(type, data.subarray(offset + 4, offset + 4 + size));
    offset += 4 + Math.ceil(size / 4) * 4;
  }
  return { type: data.readUInt16BE(0), transactionId: data.subarray(8, 20), attributes };
}

/** The long-term credential key: MD5 of "user:realm:password". */
export function longTermKey(username: string, realm: string, password: string): Buffer {
  return createHash('md5').update(`${username}:${realm}:${password}`).digest();
}

export function errorCodeOf(message: StunMessage): number | null {
  const value = message.attributes.get(ATTRIBUTE.errorCode);
  return value && value.length >= 4 ? (value[2] & 0x07) * 100 + value[3] : null;
}

/** The relayed transport address of an Allocate success, as "ip:port". */
export function relayedAddressOf(message: StunMessage): string | null {
  const value = message.attributes.get(ATTRIBUTE.xorRelayedAddress);
  if (!value || value.length < 8 || value[1] !== 0x01) return null;
  const port = value.readUInt16BE(2) ^ (MAGIC_COOKIE >>> 16);
  const ip = (value.readUInt32BE(4) ^ MAGIC_COOKIE) >>> 0;
  return `${[ip >>> 24, (ip >>> 16) & 255, (ip >>> 8) & 255, ip & 255].join('.')}:${port}`;
}

/** An XOR-PEER-ADDRESS (or any XOR address) of an IPv4 "ip:port". */
function xorAddress(address: string): Buffer {
  const [ip, port] = address.split(':');
  const value = Buffer.alloc(8);
  value[1] = 0x01;
  value.writeUInt16BE(Number(port) ^ (MAGIC_COOKIE >>> 16), 2);
  const octets = ip.split('.').map(Number);
  const number = ((octets[0] << 24) | (octets[1] << 16) | (octets[2] << 8) | octets[3]) >>> 0;
  value.writeUInt32BE((number ^ MAGIC_COOKIE) >>> 0, 4);
  return value;
}

type Allocated = { credentials: [number, Buffer][]; key: Buffer; relayed: string };

/** One UDP socket to one STUN/TURN server, asking one thing at a time. */
export class StunClient {
  private readonly socket: Socket = createSocket('udp4');

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  /** Sends a request until an answer with its transaction id comes, up to `timeoutMs`. */
  request(message: Buffer, timeoutMs = 3000): Promise<StunMessage> {
    const id = message.subarray(8, 20);
    return new Promise((resolve, reject) => {
      const resend = setInterval(() => this.socket.send(message, this.port, this.host), 250);
      const timer = setTimeout(
        () => finish(new Error('no answer from the STUN/TURN server')),
        timeoutMs,
      );
      const onMessage = (data: Buffer) => {
        const answer = decodeStun(data);
        if (answer && answer.transactionId.equals(id)) finish(null, answer);
      };
      const finish = (error: Error | null, answer?: StunMessage) => {
        clearInterval(resend);
        clearTimeout(timer);
        this.socket.off('message', onMessage);
        if (error) reject(error);
        else resolve(answer as StunMessage);
      };
      this.socket.on('message', onMessage);
      this.socket.send(message, this.port, this.host);
    });
  }

  /** Whether the server answers a Binding request. */
  async binds(timeoutMs?: number): Promise<boolean> {
    const answer = await this.request(encodeStun(STUN.bindingRequest, []), timeoutMs);
    return answer.type === STUN.bindingSuccess;
  }

  /**
   * Tries a UDP allocation with long-term credentials: the first request learns the realm and
   * nonce from the server's 401, the second carries the credentials. Frees it again on success.
   */
  async allocate(
    username: string,
    password: string,
  ): Promise<{ ok: true; relayed: string } | { ok: false; errorCode: number | null }> {
    const allocated = await this.allocation(username, password);
    if (!('key' in allocated)) return allocated;
    await this.free(allocated);
    return { ok: true, relayed: allocated.relayed };
  }

  /**
   * Which peers ("ip:port") an allocation may be given permissions for: true for each one the
   * server grants, else its error code (403 for a peer it refuses). Frees the allocation after.
   */
  async permits(
    username: string,
    password: string,
    peers: string[],
  ): Promise<(true | number | null)[]> {
    const allocated = await this.allocation(username, password);
    if (!('key' in allocated)) throw new Error(`no allocation (${allocated.errorCode})`);
    const verdicts: (true | number | null)[] = [];
    for (const peer of peers) {
      const answer = await this.request(
        encodeStun(
          STUN.createPermissionRequest,
          [[ATTRIBUTE.xorPeerAddress, xorAddress(peer)], ...allocated.credentials],
          allocated.key,
        ),
      );
      verdicts.push(answer.type === STUN.createPermissionSuccess ? true : errorCodeOf(answer));
    }
    await this.free(allocated);
    return verdicts;
  }

  private async free({ credentials, key }: Allocated): Promise<void> {
    const zero: [number, Buffer] = [ATTRIBUTE.lifetime, Buffer.alloc(4)];
    await this.request(encodeStun(STUN.refreshRequest, [zero, ...credentials], key)).catch(
      () => undefined,
    );
  }

  private async allocation(
    username: string,
    password: string,
  ): Promise<Allocated | { ok: false; errorCode: number | null }> {
    const transport: [number, Buffer] = [
      ATTRIBUTE.requestedTransport,
      Buffer.from([UDP_PROTOCOL, 0, 0, 0]),
    ];
    const challenge = await this.request(encodeStun(STUN.allocateRequest, [transport]));
    const realm = challenge.attributes.get(ATTRIBUTE.realm);
    const nonce = challenge.attributes.get(ATTRIBUTE.nonce);
    if (
      challenge.type !== STUN.allocateError ||
      errorCodeOf(challenge) !== 401 ||
      !realm ||
      !nonce
    ) {
      return { ok: false, errorCode: errorCodeOf(challenge) };
    }
    const key = longTermKey(username, realm.toString('utf8'), password);
    const credentials: [number, Buffer][] = [
      [ATTRIBUTE.username, Buffer.from(username, 'utf8')],
      [ATTRIBUTE.realm, realm],
      [ATTRIBUTE.nonce, nonce],
    ];
    const answer = await this.request(
      encodeStun(STUN.allocateRequest, [transport, ...credentials], key),
    );
    const relayed = answer.type === STUN.allocateSuccess ? relayedAddressOf(answer) : null;
    if (!relayed) return { ok: false, errorCode: errorCodeOf(answer) };
    return { credentials, key, relayed };
  }

  close(): void {
    this.socket.close();
  }
}
