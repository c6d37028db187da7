/*
 * Checks, without rendering anything, how route parameters become the Access screen's state and
 * how that state becomes the call's parameters. Rows of a table feed buildAccessState with form
 * and link entries and compare the complete result, built by overriding a few fields of formBase
 * or linkBase. The remaining tests pass such states to videoCallParamsOf, including one with no
 * address.
 */
import type { MeetingRecord } from '../../actions';
import type { AccessMeetingParams } from '../../app';
import { buildAccessState, videoCallParamsOf, type AccessState } from './accessState';

/**
 * Handed to buildAccessState as an argument, so the expected avatar address does not depend on
 * AppConfig.
 */
const TOKEN = '0b5a7c2e-1111-4222-8333-444455556666';

/**
 * The order of participants matters. The first differs from the searched email only in case, so a
 * case-blind match would give 'Ana Upper'; the third repeats the email, so taking the last match
 * would give 'Second match'.
 */
const meeting: MeetingRecord = {
  nombre: 'Weekly review',
  idReunion: 42,
  urlVC: 'https://conf.example',
  participantes: [
    { email: 'Ana@Example.com', nombre: 'Ana Upper', userOrganization: 'Upper', imagen: 'u' },
    {
      email: 'ana@example.com',
      nombre: 'Ana',
      userOrganization: 'Quenda',
      imagen: 'https://img/a?t=__TOKEN__&again=__TOKEN__',
    },
    { email: 'ana@example.com', nombre: 'Second match' },
    { email: 'bob@example.com', nombre: 'Bob' },
  ],
};

/**
 * What a form entry yields for this meeting when no participant matches, before the typed email is
 * filled in.
 */
const formBase: AccessState = {
  canEdit: true,
  roomName: 'Weekly review',
  roomUrl: 'https://conf.example/42',
  userName: '',
  userEmail: '',
  userImage: '',
  userOrganization: '',
  isVideoCallChat: false,
  accessData: null,
};

const linkBase: AccessState = {
  canEdit: false,
  roomName: 'Chat room',
  roomUrl: 'https://conf.example/room%2F1',
  userName: 'Eve',
  userEmail: 'eve@example.com',
  userImage: 'https://img/eve',
  userOrganization: '',
  isVideoCallChat: false,
  accessData: null,
};

const userInfo = { userName: 'Eve', userEmail: 'eve@example.com', userImage: 'https://img/eve' };
/**
 * The const assertion keeps goToQuendaApp as the literal true instead of boolean, which is what
 * tells a link entry from a form entry.
 */
const link = {
  goToQuendaApp: true,
  roomName: 'Chat room',
  roomUrl: 'https://conf.example/room%2F1',
  userInfo,
} as const;

describe('buildAccessState', () => {
  test.each<[string, AccessMeetingParams, AccessState]>([
    [
      'form entry, exact participant: first "__TOKEN__" only replaced',
      { meeting, email: 'ana@example.com' },
      {
        ...formBase,
        userName: 'Ana',
        userEmail: 'ana@example.com',
        userOrganization: 'Quenda',
        userImage: `https://img/a?t=${TOKEN}&again=__TOKEN__`,
      },
    ],
    [
      'form entry, email differing only in case: no participant, email passed on',
      { meeting, email: 'ANA@example.com' },
      { ...formBase, userEmail: 'ANA@example.com' },
    ],
    [
      'form entry, email with blanks is not trimmed for the match',
      { meeting, email: ' bob@example.com' },
      { ...formBase, userEmail: ' bob@example.com' },
    ],
    [
      'form entry, participant without imagen or organisation',
      { meeting, email: 'bob@example.com' },
      { ...formBase, userName: 'Bob', userEmail: 'bob@example.com' },
    ],
    [
      'form entry, meeting without participantes',
      { meeting: { nombre: 'Open', idReunion: 'x1', urlVC: 'https://c' }, email: 'a@b.c' },
      { ...formBase, roomName: 'Open', roomUrl: 'https://c/x1', userEmail: 'a@b.c' },
    ],
    [
      "form entry, urlVC's query (the admission token) goes after the room",
      {
        meeting: { nombre: 'T', idReunion: 1001, urlVC: 'https://c:9443?token=a.b.c' },
        email: 'a@b.c',
      },
      {
        ...formBase,
        roomName: 'T',
        roomUrl: 'https://c:9443/1001?token=a.b.c',
        userEmail: 'a@b.c',
      },
    ],
    [
      'form entry, urlVC with a slash before its query',
      {
        meeting: { nombre: 'T', idReunion: 'x1', urlVC: 'https://c/vc/?token=t#f' },
        email: 'a@b.c',
      },
      { ...formBase, roomName: 'T', roomUrl: 'https://c/vc/x1?token=t', userEmail: 'a@b.c' },
    ],
    [
      'form entry, meeting without urlVC has no address',
      { meeting: { nombre: 'Broken', idReunion: 7 }, email: 'a@b.c' },
      { ...formBase, roomName: 'Broken', roomUrl: '', userEmail: 'a@b.c' },
    ],
    [
      'form entry without a meeting record',
      { meeting: null as unknown as MeetingRecord, email: 'a@b.c' },
      { ...formBase, roomName: '', roomUrl: '', userEmail: 'a@b.c' },
    ],
    ['link entry without a chat', link, linkBase],
    [
      'link entry with a chat and access data',
      { ...link, dataNewVideoChat: { idChat: 9 }, accessData: { user: 'u', password: 'p' } },
      { ...linkBase, isVideoCallChat: true, accessData: { user: 'u', password: 'p' } },
    ],
    [
      'link entry without roomUrl',
      { goToQuendaApp: true, roomName: 'R', userInfo },
      { ...linkBase, roomName: 'R', roomUrl: '' },
    ],
    [
      'link entry without userInfo',
      { goToQuendaApp: true, roomName: 'R', roomUrl: 'https://c/r' } as AccessMeetingParams,
      {
        ...linkBase,
        roomName: 'R',
        roomUrl: 'https://c/r',
        userName: '',
        userEmail: '',
        userImage: '',
      },
    ],
  ])('%s', (_name, params, expected) => {
    // toEqual overlooks undefined properties but not null ones, so accessData has to be exactly
    // null where a row expects null.
    expect(buildAccessState(params, TOKEN)).toEqual(expected);
  });
});

describe('videoCallParamsOf', () => {
  test('carries the address, name and user, and the access data when held', () => {
    const state = { ...linkBase, accessData: { user: 'u', password: 'p' } };
    expect(videoCallParamsOf(state)).toEqual({
      meetingUrl: 'https://conf.example/room%2F1',
      meetingName: 'Chat room',
      userName: 'Eve',
      userEmail: 'eve@example.com',
      userImage: 'https://img/eve',
      accessData: { user: 'u', password: 'p' },
    });
    // The key must be absent, not merely undefined: toHaveProperty would also find a key that
    // holds undefined, which toEqual lets pass.
    expect(videoCallParamsOf(linkBase)).not.toHaveProperty('accessData');
  });

  test('gives nothing to call without an address', () => {
    // The null result is what makes the screen show an alert instead of navigating.
    expect(videoCallParamsOf({ ...linkBase, roomUrl: '' })).toBeNull();
  });
});
