/*
 * Checks the sentences a person reads about the conference, by running snapshots of the call
 * through noticesOf with real translations. The tables change one or two fields of an otherwise
 * quiet call and compare the whole list, so order and unwanted extra notices are checked too.
 * Close codes have a table of their own, Spanish is checked for two regions, and the initials of
 * display names are tested at the end.
 */
import { CLOSE_CODES } from '../../../protocol';
import { initialsOf } from './initials';
import { noticesOf } from './notices';
import { textsFor } from './texts';
import type { ConferenceSnapshot } from '../session/types';
import { aRemoteParticipant, aSnapshot } from '../testing/fixtures';
import { fakeStream } from '../testing/media';

/**
 * textsFor gives the translating function that noticesOf takes as its second argument; passing it
 * in lets one test speak English and another Spanish.
 */
const english = textsFor('en-US');

const ben = aRemoteParticipant();
/**
 * noticesOf only asks whether local.screen is set, so a stream made from an empty list is enough.
 */
const screen = fakeStream([], 'screen');

/**
 * A call with nothing to report: Ben is there, so the notice about being alone stays away unless a
 * row empties remotes. The change is spread last and replaces whole fields, which is why the
 * screen row copies local before adding to it.
 */
const snapshot = (change: Partial<ConferenceSnapshot>) =>
  aSnapshot({ meetingName: 'Weekly', remotes: [ben], ...change });

describe('noticesOf', () => {
  // Each row holds a name, the change to the quiet snapshot and the full list expected. The lobby
  // rows show that being alone or having a poor link is told only once joined. The reconnecting
  // row sets two conditions at once to fix their order: the connection comes before the missing
  // camera. The failed rows end in the closing line and hold nothing about the media.
  test.each<[string, Partial<ConferenceSnapshot>, string[]]>([
    ['a running call with all media', {}, []],
    [
      'connecting',
      { phase: { name: 'connecting' }, missingMedia: null },
      ['Connecting to the conference…'],
    ],
    [
      'alone in the room',
      { remotes: [] },
      ['You are the only one here. The others appear as they join.'],
    ],
    ['alone in the lobby is no news', { phase: { name: 'lobby' }, remotes: [] }, []],
    [
      'sharing the screen',
      { local: { ...snapshot({}).local, screen } },
      ['You are sharing your screen.'],
    ],
    [
      'no camera',
      { missingMedia: 'camera' },
      ['No camera is available or its use was refused: the others hear you but do not see you.'],
    ],
    [
      'neither device',
      { missingMedia: 'both' },
      [
        'No camera or microphone is available, or their use was refused: you can watch and listen only.',
      ],
    ],
    [
      'the microphone taken by the phone',
      { microphoneInterrupted: true },
      [
        'Your microphone was turned off because the phone needed it for a call or another app. Turn it on again when you are ready.',
      ],
    ],
    [
      'the person’s own link is poor',
      { linkQuality: 'poor' },
      ['Your network connection is poor: the others may see and hear you badly, and you them.'],
    ],
    [
      'a camera gone away in the call',
      { lostDevice: 'camera' },
      [
        'Your camera stopped: it was unplugged or another app is using it. The others see your camera as off.',
      ],
    ],
    ['the person’s own link is only fair', { linkQuality: 'fair' }, []],
    ['a poor link is no news in the lobby', { phase: { name: 'lobby' }, linkQuality: 'poor' }, []],
    [
      'a dropped socket being resumed, without a camera',
      { phase: { name: 'joined', connection: 'reconnecting' }, missingMedia: 'camera' },
      [
        'Reconnecting…',
        'No camera is available or its use was refused: the others hear you but do not see you.',
      ],
    ],
    [
      'the video server lost, the call gone direct',
      { mediaNotice: 'direct' },
      ['The video server was lost: the call goes on, connected directly between the participants.'],
    ],
    [
      'the video server lost in a room too large for a direct call',
      { mediaNotice: 'unavailable' },
      [
        'The video server was lost: sound and video are off until it is back. The chat still works.',
      ],
    ],
    [
      'a resume that was refused',
      {
        phase: {
          name: 'failed',
          failure: { kind: 'refused', server: 'h:1', code: CLOSE_CODES.resumeRefused },
        },
      },
      [
        'The conference server h:1 could not take you back into the call.',
        'The conference is closing.',
      ],
    ],
    [
      'an unreachable server',
      { phase: { name: 'failed', failure: { kind: 'unreachable', server: '127.0.0.1:9443' } } },
      [
        'The conference server 127.0.0.1:9443 cannot be reached. If this device does not trust its certificate yet, open https://127.0.0.1:9443/ in the browser once.',
        'The conference is closing.',
      ],
    ],
  ])('%s', (_case, change, expected) => {
    // An empty expected list is a check as well: it proves that the change brings no notice.
    expect(noticesOf(snapshot(change), english)).toEqual(expected);
  });

  // The number is the code the socket was closed with, and the sentence is what closeText makes of
  // it. Not every sentence names the server: a full room or a lost video server is told as a
  // matter of the meeting. Code 4999 has no entry in the table of close texts, so it falls back to
  // the general refusal.
  test.each<[string, number, string]>([
    [
      'server closing',
      CLOSE_CODES.serverClosing,
      'The conference server h:1 is shutting down. Try again in a moment.',
    ],
    ['policy', CLOSE_CODES.policy, 'The conference server h:1 did not accept what this app sent.'],
    ['too big', CLOSE_CODES.tooBig, 'The conference server h:1 refused a message too big.'],
    ['busy', CLOSE_CODES.busy, 'The conference server h:1 is busy. Try again later.'],
    [
      'too slow',
      CLOSE_CODES.tooSlow,
      'The connection to the conference server h:1 was too slow to keep up.',
    ],
    [
      'not admitted',
      CLOSE_CODES.notAdmitted,
      'The conference server h:1 did not let you in: the invitation may have expired. Open it again.',
    ],
    ['room full', CLOSE_CODES.roomFull, 'This meeting is full: no one else can join it now.'],
    ['no room', CLOSE_CODES.noRoom, 'The conference server h:1 has no meeting at this address.'],
    [
      'join timeout',
      CLOSE_CODES.joinTimeout,
      'The conference server h:1 waited too long for this app to join.',
    ],
    [
      'too many messages',
      CLOSE_CODES.tooManyMessages,
      'The conference server h:1 closed the connection: this app sent too many messages.',
    ],
    [
      'a room waiting for its video server',
      CLOSE_CODES.mediaUnavailable,
      'This meeting cannot take anyone new now: its video server was lost. Try again in a few minutes.',
    ],
    [
      'shared state lost',
      CLOSE_CODES.recovering,
      'The conference server h:1 is recovering from a fault. Try again in a moment.',
    ],
    ['a code of no known meaning', 4999, 'The conference server h:1 refused the connection.'],
  ])('a socket closed by the server (%s) is told from its code', (_case, code, said) => {
    const failed = snapshot({
      phase: { name: 'failed', failure: { kind: 'refused', server: 'h:1', code } },
    });
    // A failed call gives exactly two lines, the reason and then the closing line.
    expect(noticesOf(failed, english)).toEqual([said, 'The conference is closing.']);
  });

  // Both es-ES and es-MX must give the Spanish texts, so the language part of the tag decides and
  // not the region.
  test('speaks Spanish on a Spanish device of any region', () => {
    const full = snapshot({
      phase: {
        name: 'failed',
        failure: { kind: 'refused', server: 'h:1', code: CLOSE_CODES.roomFull },
      },
    });
    // Only the first line is compared here, since the closing line follows it for a failed call.
    expect(noticesOf(full, textsFor('es-ES'))[0]).toBe(
      'Esta reunión está llena: nadie más puede unirse ahora.',
    );
    expect(noticesOf(snapshot({ phase: { name: 'connecting' } }), textsFor('es-MX'))).toEqual([
      'Conectando con la conferencia…',
    ]);
    expect(noticesOf(snapshot({ microphoneInterrupted: true }), textsFor('es-ES'))).toEqual([
      'Tu micrófono se ha apagado porque el teléfono lo necesitaba para una llamada u otra aplicación. Vuelve a activarlo cuando quieras.',
    ]);
    expect(
      noticesOf(
        snapshot({ phase: { name: 'joined', connection: 'reconnecting' } }),
        textsFor('es-ES'),
      ),
    ).toEqual(['Reconectando…']);
  });
});

// The first and the last word count, so "ana maría torres" gives A and T and skips the middle
// name. Spaces around a single name are trimmed, an accent survives the change to upper case, and
// an empty name gives a question mark instead of an empty circle.
describe('initialsOf', () => {
  test.each([
    ['Eve Example', 'EE'],
    ['ana maría torres', 'AT'],
    ['  Ben  ', 'B'],
    ['élodie', 'É'],
    ['', '?'],
  ])('%j → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
