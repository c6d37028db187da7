/*
 * Checks that an https call address gives a wss address on the same host and port, with the path
 * as room, and that others give null.
 */
import { signallingAddressOf } from './signallingAddress';

describe('signallingAddressOf', () => {
  // The query, the fragment and trailing slashes go: `/a/b/?x=1#y` becomes `/a/b`.
  test.each([
    [
      'https://127.0.0.1:9443/room-7',
      { url: 'wss://127.0.0.1:9443/room-7', server: '127.0.0.1:9443', room: '/room-7' },
    ],
    [
      'HTTPS://meet.example.org/a/b/?x=1#y',
      { url: 'wss://meet.example.org/a/b', server: 'meet.example.org', room: '/a/b' },
    ],
    ['https://[::1]:9443/r', { url: 'wss://[::1]:9443/r', server: '[::1]:9443', room: '/r' }],
    ['https://meet.example.org', null],
    ['https://meet.example.org/', null],
    ['http://meet.example.org/room', null],
    ['wss://meet.example.org/room', null],
    ['https://user@meet.example.org/room', null],
  ])('%s', (callUrl, expected) => {
    expect(signallingAddressOf(callUrl)).toEqual(expected);
  });
});
