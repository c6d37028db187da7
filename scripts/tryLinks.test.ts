import { encodeForQuery, payloadLinkOf, tryLinksOf, type SeedMeeting } from './tryLinks';

const APP = 'http://127.0.0.1:8081/';

/** What the page's own code sees: the address as a browser writes it, then decodeURI. */
function payloadSeenByPage(link: string): unknown {
  const seen = decodeURI(new URL(link).href);
  return JSON.parse(seen.slice(seen.indexOf('data=') + 'data='.length));
}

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
    expect(payloadSeenByPage(links!.payloadLink)).toEqual({
      roomName: 'Reunión "semanal" 1 & más',
      roomUrl: 'https://127.0.0.1:9443/1',
      userInfo: { userName: 'Ana Ruiz', userEmail: 'ana@x.org', userImage: '' },
    });
  });

  test("falls back to a password meeting, naming its password, and keeps the meeting's own urlVC", () => {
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
