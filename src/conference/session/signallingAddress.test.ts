/*
 * Checks how a call address is turned into the signalling address, the server and the room, or
 * into null when it is not https, names a user or has no room.
 */
import { signallingAddressOf } from './signallingAddress';

describe('signallingAddressOf', () => {
  // Of the query only a non-empty `token` survives: `lang` and `x` are dropped, and `token=`
  // leaves no query at all.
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
    [
      'https://h:9443/1001?lang=es&token=eyJ.eyJ-_.sig_&x=1',
      { url: 'wss://h:9443/1001?token=eyJ.eyJ-_.sig_', server: 'h:9443', room: '/1001' },
    ],
    ['https://h/r?token=', { url: 'wss://h/r', server: 'h', room: '/r' }],
    ['https://meet.example.org', null],
    ['https://meet.example.org/', null],
    ['http://meet.example.org/room', null],
    ['wss://meet.example.org/room', null],
    ['https://user@meet.example.org/room', null],
  ])('%s', (callUrl, expected) => {
    expect(signallingAddressOf(callUrl)).toEqual(expected);
  });
});
