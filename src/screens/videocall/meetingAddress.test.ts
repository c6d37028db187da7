/*
 * Checks which meeting addresses are turned into an https address and which give null. The first
 * table covers the rewriting of schemes and malformed input, the second covers hosts and
 * characters that must be refused, and the last test covers how hosts and ports are compared.
 */
import { conferenceAddressOf } from './meetingAddress';

/**
 * An entry without a port stands for port 443, so meet.example.org is allowed on 443 and 8443 but
 * not on 9443.
 */
const ALLOWED = ['meet.example.org', 'meet.example.org:8443', 'localhost:8443', '127.0.0.1:8443'];

describe('conferenceAddressOf', () => {
  test.each([
    ['https://meet.example.org/room', 'https://meet.example.org/room'],
    ['HTTPS://meet.example.org/Room', 'https://meet.example.org/Room'],
    ['Https://meet.example.org:8443/room', 'https://meet.example.org:8443/room'],
    ['http://meet.example.org/room', 'https://meet.example.org/room'],
    ['HTTP://meet.example.org/room', 'https://meet.example.org/room'],
    ['meet.example.org/room', 'https://meet.example.org/room'],
    ['meet.example.org/https-room', 'https://meet.example.org/https-room'],
    ['localhost:8443/room', 'https://localhost:8443/room'],
    ['127.0.0.1:8443/room', 'https://127.0.0.1:8443/room'],
    ['  https://meet.example.org/room  ', 'https://meet.example.org/room'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)//https://x', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['ws://meet.example.org/room', null],
    ['wss://meet.example.org/room', null],
    ['https:meet.example.org/room', null],
    ['https://', null],
    ['https:///room', null],
    ['', null],
    ['https://meet.example.org/a room', null],
    ['https://meet.example.org/room\nx', null],
    [
      'https://meet.example.org/room?token=abc.def-1',
      'https://meet.example.org/room?token=abc.def-1',
    ],
  ])('%j → %j', (meetingUrl, expected) => {
    expect(conferenceAddressOf(meetingUrl, ALLOWED)).toBe(expected);
  });

  // Only the conference hosts of the environment: anything else would receive the person's
  // name and email and could answer the call.
  test.each([
    ['another host', 'https://evil.example.net/room'],
    ['an allowed host on another port', 'https://meet.example.org:9443/room'],
    ['an allowed name as a subdomain of another', 'https://meet.example.org.evil.net/room'],
    ['another host under an allowed one', 'https://evil.meet.example.org/room'],
    ['credentials before another host', 'https://meet.example.org@evil.net/room'],
    ['credentials before an allowed host', 'https://user:pw@meet.example.org/room'],
    ['a backslash in the host', 'https://evil.net\\@meet.example.org/room'],
    ['a scheme read as host and port', 'javascript:1/r'],
    ['a scheme read as host and port, upper case', 'JAVASCRIPT:1//meet.example.org/r'],
    ['a leading zero-width space', '\u200bjavascript:alert(1)'],
    ['a zero-width space in the host', 'https://meet.example\u200b.org/room'],
    ['a byte-order mark in front', '\ufeffhttps://evil.net/room'],
    ['a byte-order mark before an allowed host', '\ufeffhttps://meet.example.org/room'],
    ['a no-break space after an allowed address', 'https://meet.example.org/room\u00a0'],
    ['an ideographic space before an allowed address', '\u3000https://meet.example.org/room'],
    ['a right-to-left mark', 'https://meet.example.org/\u200froom'],
    ['a soft hyphen in the host', 'https://meet.exam\u00adple.org/room'],
    ['a no-break space', 'https://meet.example.org/\u00a0room'],
    ['a fullwidth dot in the host', 'https://meet\uff0eexample.org/room'],
    ['a trailing dot on the host', 'https://meet.example.org./room'],
    ['an empty port', 'https://meet.example.org:/room'],
    ['a percent-escaped host', 'https://%6deet.example.org/room'],
    ['a tab inside', 'https://meet.example.org/\troom'],
    ['no host list at all', 'https://meet.example.org/room', []],
  ])('refuses %s', (_name, meetingUrl, allowed: string[] = ALLOWED) => {
    expect(conferenceAddressOf(meetingUrl, allowed)).toBeNull();
  });

  test('host names are compared without regard to case, and port 443 is the plain host', () => {
    // Lower case is used for the comparison alone; the address returned keeps the capitals it came
    // with.
    expect(conferenceAddressOf('https://MEET.Example.org/Room', ['meet.example.org'])).toBe(
      'https://MEET.Example.org/Room',
    );
    expect(conferenceAddressOf('https://meet.example.org:443/r', ['meet.example.org'])).toBe(
      'https://meet.example.org:443/r',
    );
    // The default port is filled in on both sides, so the entry and the address each become
    // meet.example.org:443.
    expect(conferenceAddressOf('https://meet.example.org/r', ['meet.example.org:443'])).toBe(
      'https://meet.example.org/r',
    );
  });
});
