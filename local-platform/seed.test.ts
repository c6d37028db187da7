/*
 * Feeds plain objects to parseSeed: malformed ones it must refuse, and valid ones whose result
 * goes on to prepareMeetings or sfuRoomsOf. That order matters, because the later two take
 * meetings as already checked. No file is read here; 'seed.json' is just the source name that
 * error messages start with.
 */
import { parseSeed, prepareMeetings, SeedError, sfuRoomsOf } from './seed';

/**
 * A record that passes the checks. Cases about the record override one field of it, so a refusal
 * can come from that field alone.
 */
const reunion = { nombre: 'R', idReunion: 1, participantes: [{ email: 'a@b.c', nombre: 'A' }] };

describe('seed files', () => {
  // Checking stops at the first misfit. The code is quoted as ("a") only once codigoReunion,
  // password and media have passed, so patterns for those fields have the index alone.
  test.each<[string, unknown, RegExp]>([
    ['no list', {}, /list "meetings"/],
    [
      'an entry without a code',
      { meetings: [{ reunion }] },
      /meetings\[0\]: field "codigoReunion"/,
    ],
    [
      'a password that is not a text',
      { meetings: [{ codigoReunion: 'a', password: 1, reunion }] },
      /meetings\[0\]: field "password"/,
    ],
    [
      'a record without a name',
      { meetings: [{ codigoReunion: 'a', reunion: { ...reunion, nombre: 3 } }] },
      /\("a"\) reunion: field "nombre"/,
    ],
    [
      'a moderator flag that is not a boolean',
      { meetings: [{ codigoReunion: 'a', reunion: { ...reunion, hayPrimeroEnEntrar: 'yes' } }] },
      /field "hayPrimeroEnEntrar"/,
    ],
    [
      'participants that are not a list',
      { meetings: [{ codigoReunion: 'a', reunion: { ...reunion, participantes: {} } }] },
      /field "participantes"/,
    ],
    [
      'a media path that is neither mesh nor sfu',
      { meetings: [{ codigoReunion: 'a', media: 'janus', reunion }] },
      /meetings\[0\]: field "media" must be "mesh" or "sfu"/,
    ],
    [
      'a conference room that is not an object',
      { meetings: [{ codigoReunion: 'a', conferenceRoom: 'u:p', reunion }] },
      /\("a"\): field "conferenceRoom" must be an object/,
    ],
    [
      'a conference room without a password',
      { meetings: [{ codigoReunion: 'a', conferenceRoom: { user: 'u', password: '' }, reunion }] },
      /\("a"\) conferenceRoom: field "password"/,
    ],
    [
      'a code used twice',
      {
        meetings: [
          { codigoReunion: 'a', reunion },
          { codigoReunion: 'a', reunion },
        ],
      },
      /meetings\[1\]: codigoReunion "a" is used twice/,
    ],
  ])('refuses %s, naming the entry and the field', (_name, seed, message) => {
    expect(() => parseSeed(seed, 'seed.json')).toThrow(SeedError);
    // A second call, since one toThrow matches either the class or the message, not both.
    expect(() => parseSeed(seed, 'seed.json')).toThrow(message);
  });

  test('fills the conference address where a record lacks one, and the image host', () => {
    // Both records share idReunion 1, which parseSeed accepts: only codigoReunion has to be
    // unique.
    const meetings = parseSeed(
      {
        meetings: [
          {
            codigoReunion: 'a',
            reunion: {
              ...reunion,
              participantes: [
                {
                  email: 'a@b.c',
                  nombre: 'A',
                  imagen: '__IMAGE_HOST__/avatar/a.png?token=__TOKEN__',
                },
              ],
            },
          },
          { codigoReunion: 'b', reunion: { ...reunion, urlVC: 'https://vc.example.org' } },
        ],
      },
      'seed.json',
    );
    const [first, second] = prepareMeetings(meetings, {
      conferenceUrl: 'https://127.0.0.1:9443',
      imageUrl: 'http://127.0.0.1:9070',
      admissionTokenFor: (room) => `token-for-${room}`,
    });
    // The room is the id after a slash, so id 1 gives room /1 and the token "token-for-/1".
    expect(first.reunion.urlVC).toBe(
      `https://127.0.0.1:9443?token=token-for-/${String(first.reunion.idReunion)}`,
    );
    // Only the image host placeholder is filled in; __TOKEN__ passes through untouched.
    expect(first.reunion.participantes[0].imagen).toBe(
      'http://127.0.0.1:9070/avatar/a.png?token=__TOKEN__',
    );
    expect(second.reunion.urlVC).toBe('https://vc.example.org');
  });

  test('the rooms of the meetings that ask for the forwarding server', () => {
    const meetings = parseSeed(
      {
        meetings: [
          { codigoReunion: 'a', media: 'sfu', reunion: { ...reunion, idReunion: 1004 } },
          { codigoReunion: 'b', media: 'mesh', reunion: { ...reunion, idReunion: 1005 } },
          { codigoReunion: 'c', reunion: { ...reunion, idReunion: 'big-one' } },
          { codigoReunion: 'd', media: 'sfu', reunion: { ...reunion, idReunion: 'big-two' } },
        ],
      },
      'seed.json',
    );
    // Meeting b says mesh and c says nothing, so both drop out; the numeric id 1004 and the text
    // id big-two become paths alike, in seed order.
    expect(sfuRoomsOf(meetings)).toEqual(['/1004', '/big-two']);
  });
});
