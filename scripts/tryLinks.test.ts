/*
 * Checks the links that tryLinksOf builds from seed meetings by reading them back the way a page
 * would. Each payload check sends a link through payloadSeenByPage, which undoes the escaping and
 * parses the JSON, so a mistake in the payload or in its encoding shows up. The shared meetings
 * fixture mixes records that are refused, put off or preferred, and the first tests pass all of it
 * or a part. The last group adds records with a conference address of their own, room credentials
 * or a forwarding server.
 */
import { encodeForQuery, payloadLinkOf, tryLinksOf, type SeedMeeting } from './tryLinks';

const APP = 'http://127.0.0.1:8081/';

/** What the page's own code sees: the address as a browser writes it, then decodeURI. */
function payloadSeenByPage(link: string): unknown {
  // new URL adds any escapes a browser would still write, and decodeURI undoes them except for
  // reserved characters such as "#". The slice runs to the end of the address, so a plain "&"
  // inside the JSON cuts nothing off.
  const seen = decodeURI(new URL(link).href);
  return JSON.parse(seen.slice(seen.indexOf('data=') + 'data='.length));
}

/**
 * The order matters: the two meetings that joinableFromApp refuses come first and the one with a
 * password stands before the open one, so abc123 is picked by preference and not by position.
 */
const meetings: SeedMeeting[] = [
  {
    codigoReunion: 'mod1',
    reunion: { nombre: 'Moderated', hayPrimeroEnEntrar: 1, participantes: [{ email: 'm@x.org' }] },
  },
  {
    codigoReunion: 'int1',
    reunion: {
      nombre: 'Internal',
      reunionInternaQuenda: true,
      participantes: [{ email: 'i@x.org' }],
    },
  },
  {
    codigoReunion: 'pw1',
    password: 's3cret',
    reunion: { nombre: 'Locked', idReunion: 2, participantes: [{ email: 'p@x.org' }] },
  },
  {
    codigoReunion: 'abc123',
    reunion: {
      nombre: 'Reunión "semanal" 1 & más',
      idReunion: 1,
      participantes: [{ nombre: 'Ana' }, { email: 'ana@x.org', nombre: 'Ana Ruiz' }],
    },
  },
];

describe('tryLinksOf', () => {
  test('offers the open meeting without a password, and its first participant with an email', () => {
    const links = tryLinksOf({
      appUrl: APP,
      meetingSiteHost: 'meet.quenda.localhost',
      conferenceUrl: 'https://127.0.0.1:9443',
      meetings,
    });
    expect(links).toMatchObject({
      meetingLink: 'https://meet.quenda.localhost/abc123',
      email: 'ana@x.org',
      siteLink: `${APP}?link=https://meet.quenda.localhost/abc123`,
    });
    expect(links).not.toHaveProperty('password');
    // The first participant has no email and is passed over, which makes the name Ana Ruiz. This
    // meeting has no urlVC, so the room address is conferenceUrl, a slash and idReunion 1.
    expect(payloadSeenByPage(links!.payloadLink)).toEqual({
      roomName: 'Reunión "semanal" 1 & más',
      roomUrl: 'https://127.0.0.1:9443/1',
      userInfo: { userName: 'Ana Ruiz', userEmail: 'ana@x.org', userImage: '' },
    });
  });

  test("falls back to a password meeting, naming its password, and keeps the meeting's own urlVC", () => {
    // Copied at both levels, since the meetings fixture is shared by the tests and must not gain a
    // urlVC.
    const locked = {
      ...meetings[2],
      reunion: { ...meetings[2].reunion, urlVC: 'https://conf.example' },
    };
    const links = tryLinksOf({
      appUrl: APP,
      meetingSiteHost: 'meet.x',
      conferenceUrl: 'https://c',
      meetings: [meetings[0], locked],
    });
    expect(links).toMatchObject({
      meetingLink: 'https://meet.x/pw1',
      email: 'p@x.org',
      password: 's3cret',
    });
    expect(payloadSeenByPage(links!.payloadLink)).toMatchObject({
      roomUrl: 'https://conf.example/2',
    });
  });

  test('offers nothing when no meeting can be joined from the app', () => {
    // slice(0, 2) leaves the moderated and the internal meeting. Both have an email, so only
    // joinableFromApp rules them out.
    expect(
      tryLinksOf({
        appUrl: APP,
        meetingSiteHost: 'm',
        conferenceUrl: 'c',
        meetings: meetings.slice(0, 2),
      }),
    ).toBeNull();
  });
});

describe('payload links', () => {
  // A literal "%" is the hard case: "%41" is sent as "%2541", which decodeURI turns back into
  // "%41" and not into "A".
  test.each([
    { roomName: 'plain', n: 1 },
    { roomName: 'quotes " and \' and `', list: [1, 2] },
    { roomName: 'percent 100% and %41', roomUrl: 'https://c/x?y=1&z=2' },
    { roomName: 'ñandú 😀 <b>', spaces: '  a  b  ' },
  ])('the page reads back %j exactly', (payload) => {
    expect(payloadSeenByPage(payloadLinkOf(APP, payload))).toEqual(payload);
  });

  test('a "#" stays escaped, as the link handler keeps the escapes of reserved characters', () => {
    expect(payloadSeenByPage(payloadLinkOf(APP, { roomName: 'room #1' }))).toEqual({
      roomName: 'room %231',
    });
  });

  test('leaves JSON punctuation plain, escaping only what a browser would', () => {
    expect(encodeForQuery('{"a":[1,2],"b":"x y"}')).toBe('{%22a%22:[1,2],%22b%22:%22x%20y%22}');
  });
});

describe('tryLinksOf with signed addresses and protected rooms', () => {
  const signed: SeedMeeting = {
    codigoReunion: 'open1',
    reunion: {
      nombre: 'Open',
      idReunion: 1001,
      urlVC: 'https://127.0.0.1:9443?token=h.p.s',
      participantes: [{ email: 'o@x.org', nombre: 'Olga' }],
    },
  };
  // roomUrlOf strips the slash before the query, so the room address has a single slash before
  // 1005, the same form that the signed record gives without one.
  const guarded: SeedMeeting = {
    codigoReunion: 'sala1',
    conferenceRoom: { user: 'sala', password: 'pa ss&"' },
    reunion: {
      nombre: 'Guarded',
      idReunion: 1005,
      urlVC: 'https://127.0.0.1:9443/?token=x.y.z',
      participantes: [{ email: 'g@x.org', nombre: 'Gus' }],
    },
  };

  test('the payload keeps the admission token after the room; a protected room is not the main pick', () => {
    // guarded comes first in the list, yet a meeting with a conferenceRoom is passed over as long
    // as another is left. It is looked up separately for protectedRoom, so one call gives both
    // links.
    const links = tryLinksOf({
      appUrl: APP,
      meetingSiteHost: 'meet.x',
      conferenceUrl: 'https://c',
      meetings: [guarded, signed],
    });
    expect(links?.meetingLink).toBe('https://meet.x/open1');
    expect(payloadSeenByPage(links!.payloadLink)).toMatchObject({
      roomUrl: 'https://127.0.0.1:9443/1001?token=h.p.s',
    });
    expect(links?.protectedRoom).toMatchObject({
      roomName: 'Guarded',
      user: 'sala',
      password: 'pa ss&"',
    });
    expect(payloadSeenByPage(links!.protectedRoom!.payloadLink)).toEqual({
      roomName: 'Guarded',
      roomUrl: 'https://127.0.0.1:9443/1005?token=x.y.z',
      userInfo: { userName: 'Gus', userEmail: 'g@x.org', userImage: '' },
      accessData: { user: 'sala', password: 'pa ss&"' },
    });
  });

  test('a meeting through the forwarding server gets a link of its own', () => {
    // With no password or room credentials, this meeting could also be the main pick; signed wins
    // because it stands earlier in the list.
    const forwarded: SeedMeeting = {
      codigoReunion: 'all1',
      media: 'sfu',
      reunion: { nombre: 'All hands', idReunion: 1006, participantes: [{ email: 'h@x.org' }] },
    };
    const links = tryLinksOf({
      appUrl: APP,
      meetingSiteHost: 'meet.x',
      conferenceUrl: 'https://c',
      meetings: [signed, forwarded],
    });
    expect(links?.meetingLink).toBe('https://meet.x/open1');
    expect(links?.forwardedRoom).toMatchObject({
      roomName: 'All hands',
      meetingLink: 'https://meet.x/all1',
      email: 'h@x.org',
    });
    expect(payloadSeenByPage(links!.forwardedRoom!.payloadLink)).toMatchObject({
      roomUrl: 'https://c/1006',
    });
  });

  test('without a protected room there is no such link', () => {
    const links = tryLinksOf({
      appUrl: APP,
      meetingSiteHost: 'm',
      conferenceUrl: 'https://c',
      meetings: [signed],
    });
    expect(links).not.toHaveProperty('protectedRoom');
  });
});
