import { initialsOf } from './initials';
import { noticesOf } from './notices';
import { textsFor } from './texts';
import type { ConferenceSnapshot, ConferenceStream, RemoteParticipant } from './types';

const english = textsFor('en-US');

const ben: RemoteParticipant = {
  id: 'ben',
  displayName: 'Ben',
  avatar: '',
  stream: null,
  audioOn: true,
  videoOn: true,
  hand: false,
  screen: false,
  connection: 'connected',
  mediaStalled: false,
};
const screen: ConferenceStream = {
  id: 'screen',
  getTracks: () => [],
  getAudioTracks: () => [],
  getVideoTracks: () => [],
};

function snapshot(change: Partial<ConferenceSnapshot>): ConferenceSnapshot {
  return {
    phase: 'joined',
    admitted: true,
    connection: 'connected',
    meetingName: 'Weekly',
    server: '127.0.0.1:9443',
    missingMedia: 'none',
    microphoneInterrupted: false,
    failure: null,
    local: {
      displayName: 'Eve',
      avatar: '',
      stream: null,
      hasAudio: true,
      hasVideo: true,
      audioOn: true,
      videoOn: true,
      hand: false,
      screen: null,
    },
    remotes: [ben],
    lobby: {
      credentials: false,
      refusal: null,
      cameras: [],
      microphones: [],
      cameraId: null,
      microphoneId: null,
    },
    chat: [],
    chatNotice: null,
    speaker: null,
    canShareScreen: true,
    ...change,
  };
}

describe('noticesOf', () => {
  test.each<[string, Partial<ConferenceSnapshot>, string[]]>([
    ['a running call with all media', {}, []],
    ['connecting', { phase: 'connecting', missingMedia: null }, ['Connecting to the conference…']],
    [
      'alone in the room',
      { remotes: [] },
      ['You are the only one here. The others appear as they join.'],
    ],
    ['alone in the lobby is no news', { phase: 'lobby', remotes: [] }, []],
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

  test('speaks Spanish on a Spanish device of any region', () => {
    expect(noticesOf(snapshot({ phase: 'connecting' }), textsFor('es-MX'))).toEqual([
      'Conectando con la conferencia…',
    ]);
    expect(noticesOf(snapshot({ microphoneInterrupted: true }), textsFor('es-ES'))).toEqual([
      'Tu micrófono se ha apagado porque el teléfono lo necesitaba para una llamada u otra aplicación. Vuelve a activarlo cuando quieras.',
    ]);
    expect(noticesOf(snapshot({ connection: 'reconnecting' }), textsFor('es-ES'))).toEqual([
      'Reconectando…',
    ]);
  });
});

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
