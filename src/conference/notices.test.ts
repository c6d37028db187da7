/*
 * Pins the exact sentences a person reads during a call, and the initials drawn from a name. The
 * notices cases lay a few changed fields over one healthy, joined snapshot, so what the expected
 * list holds comes from those fields alone. The lists are compared by position, which makes the
 * order of the notices part of the contract: the state of the connection stands before the missing
 * camera, and what failed before the closing notice.
 */
import { initialsOf } from './initials';
import { noticesOf } from './notices';
import { textsFor } from './texts';
import type { ConferenceSnapshot } from './types';

const english = textsFor('en-US');

/**
 * The change is spread last, so it wins over the defaults. The merge is shallow: a test that
 * passed its own `local` would have to give the whole object, not one field of it.
 */
function snapshot(change: Partial<ConferenceSnapshot>): ConferenceSnapshot {
  return {
    phase: 'joined',
    connection: 'connected',
    meetingName: 'Weekly',
    server: '127.0.0.1:9443',
    missingMedia: 'none',
    failure: null,
    local: {
      displayName: 'Eve',
      avatar: '',
      stream: null,
      hasAudio: true,
      hasVideo: true,
      audioOn: true,
      videoOn: true,
    },
    remotes: [],
    ...change,
  };
}

describe('noticesOf', () => {
  // The first row is the baseline: the defaults must yield no notice at all, otherwise the other
  // rows would carry an extra sentence.
  test.each<[string, Partial<ConferenceSnapshot>, string[]]>([
    ['a running call with all media', {}, []],
    ['connecting', { phase: 'connecting', missingMedia: null }, ['Connecting to the conference…']],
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
      'a dropped socket being resumed, without a camera',
      { connection: 'reconnecting', missingMedia: 'camera' },
      [
        'Reconnecting…',
        'No camera is available or its use was refused: the others hear you but do not see you.',
      ],
    ],
    [
      'a resume that was refused',
      {
        phase: 'failed',
        connection: 'disconnected',
        failure: { kind: 'refused', server: 'h:1', reason: 'resume refused: token expired' },
      },
      [
        'The conference server h:1 refused the connection: resume refused: token expired.',
        'The conference is closing.',
      ],
    ],
    [
      'an unreachable server',
      { phase: 'failed', failure: { kind: 'unreachable', server: '127.0.0.1:9443' } },
      [
        'The conference server 127.0.0.1:9443 cannot be reached. If this device does not trust its certificate yet, open https://127.0.0.1:9443/ in the browser once.',
        'The conference is closing.',
      ],
    ],
    [
      'a refusal',
      {
        phase: 'failed',
        failure: {
          kind: 'refused',
          server: 'h:1',
          reason: 'room is full (at most 8 participants)',
        },
      },
      [
        'The conference server h:1 refused the connection: room is full (at most 8 participants).',
        'The conference is closing.',
      ],
    ],
  ])('%s', (_case, change, expected) => {
    expect(noticesOf(snapshot(change), english)).toEqual(expected);
  });

  // The two locales differ in region and share the language, so the region must not decide which
  // texts are picked.
  test('speaks Spanish on a Spanish device of any region', () => {
    expect(noticesOf(snapshot({ phase: 'connecting' }), textsFor('es-MX'))).toEqual([
      'Conectando con la conferencia…',
    ]);
    expect(noticesOf(snapshot({ connection: 'reconnecting' }), textsFor('es-ES'))).toEqual([
      'Reconectando…',
    ]);
  });
});

describe('initialsOf', () => {
  // First letter of the first and of the last word, upper-cased: 'ana maría torres' gives 'AT',
  // without the middle name. Spaces around a name do not count, a single word gives one letter,
  // and an empty name gives '?'. The %j in the title quotes the name, which keeps the spaces and
  // the empty string visible in the test output.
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
