import { conferenceAddressOf } from './meetingAddress';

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
  ])('%j → %j', (meetingUrl, expected) => {
    expect(conferenceAddressOf(meetingUrl)).toBe(expected);
  });
});
