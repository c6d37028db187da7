/*
 * Checks which address a socket is counted by when it does or does not come through a trusted
 * balancer, using bare request objects in place of real connections.
 */
import type { IncomingMessage } from 'node:http';

import { clientAddressOf } from './clientAddress';

/**
 * Holds only the two fields that `clientAddressOf` reads, hence the cast through `unknown`.
 */
const request = (peer: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the address a socket is counted by', () => {
  test.each<[string, IncomingMessage, string]>([
    ['its own, without a header', request('10.0.0.2'), '10.0.0.2'],
    [
      'its own, from a sender the settings do not name',
      request('203.0.113.9', '198.51.100.1'),
      '203.0.113.9',
    ],
    [
      'the last hop the trusted balancer added',
      request('10.0.0.2', '198.51.100.7, 192.0.2.4'),
      '192.0.2.4',
    ],
    [
      'the last of repeated headers',
      request('10.0.0.2', ['198.51.100.7', '192.0.2.5']),
      '192.0.2.5',
    ],
    ['an IPv6 one', request('10.0.0.2', '2001:db8::1'), '2001:db8::1'],
    [
      'the balancer itself when the header holds no address',
      request('10.0.0.2', 'unknown'),
      '10.0.0.2',
    ],
  ])('%s', (_case, given, address) => {
    // Every row trusts the same single balancer, so the peer alone decides whether the header is
    // read. When it is, the last hop counts, as earlier ones may be the sender's own claims.
    expect(clientAddressOf(given, ['10.0.0.2'])).toBe(address);
  });
});
