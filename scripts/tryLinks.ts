// What `npm start` offers a person to try, taken from the platform's seed meetings.

export interface SeedParticipant {
  email?: unknown;
  nombre?: unknown;
}

export interface SeedMeeting {
  codigoReunion: string;
  password?: string;
  conferenceRoom?: { user: string; password: string };
  /** "sfu" when the meeting's room runs through a forwarding server. */
  media?: string;
  reunion: {
    nombre?: unknown;
    idReunion?: unknown;
    urlVC?: unknown;
    participantes?: unknown;
    hayPrimeroEnEntrar?: unknown;
    reunionInternaQuenda?: unknown;
  };
}

export interface TryLinks {
  /** A meeting-site link to type into the join form. */
  meetingLink: string;
  email: string;
  /** Present when the only joinable meeting asks for one. */
  password?: string;
  /** The app's address carrying the meeting-site link, which fills the join form. */
  siteLink: string;
  /** The app's address with a payload, which opens the Access screen directly. */
  payloadLink: string;
  /**
   * For a meeting whose conference room asks for a user and password: a payload link that
   * carries them as access data, shown by the call screen for the conference's lobby.
   */
  protectedRoom?: { roomName: string; payloadLink: string; user: string; password: string };
  /** For a meeting whose room runs through the forwarding server, when the seed has one. */
  forwardedRoom?: { roomName: string; meetingLink: string; email: string; payloadLink: string };
}

function participantsOf(meeting: SeedMeeting): SeedParticipant[] {
  const list = meeting.reunion.participantes;
  return Array.isArray(list) ? list : [];
}

function firstEmailOf(meeting: SeedMeeting): SeedParticipant | undefined {
  return participantsOf(meeting).find((person) => typeof person.email === 'string' && person.email);
}

function joinableFromApp(meeting: SeedMeeting): boolean {
  return !meeting.reunion.hayPrimeroEnEntrar && !meeting.reunion.reunionInternaQuenda;
}

// What a browser's address parser escapes in a query, plus "%" itself, so that `decodeURI`
// of the address the page sees gives back the JSON as written.
const ESCAPED_IN_QUERY = /[\u0000-\u0020"#%'<>`\u007f]/u;

export function encodeForQuery(text: string): string {
  let encoded = '';
  for (const character of text) {
    const escape = ESCAPED_IN_QUERY.test(character) || character.codePointAt(0)! > 0x7e;
    encoded += escape ? encodeURIComponent(character) : character;
  }
  return encoded;
}

export function payloadLinkOf(appUrl: string, payload: unknown): string {
  return `${appUrl}?data=${encodeForQuery(JSON.stringify(payload))}`;
}

export interface TryLinksInput {
  appUrl: string;
  meetingSiteHost: string;
  /** The conference server's address, for a seed meeting that names none. */
  conferenceUrl: string;
  meetings: readonly SeedMeeting[];
}

/**
 * The room's address from a record: urlVC's origin and path, the meeting's id, then urlVC's
 * query (where the admission token is), as the app builds it.
 */
export function roomUrlOf(urlVC: string, id: string): string {
  const [, base, query = ''] = /^([^?#]*)(\?[^#]*)?/.exec(urlVC) ?? ['', urlVC];
  return `${query ? base.replace(/\/+$/, '') : base}/${id}${query}`;
}

function payloadOf(meeting: SeedMeeting, person: SeedParticipant, conferenceUrl: string) {
  const { reunion } = meeting;
  const email = String(person.email);
  const base = typeof reunion.urlVC === 'string' && reunion.urlVC ? reunion.urlVC : conferenceUrl;
  return {
    roomName: typeof reunion.nombre === 'string' ? reunion.nombre : meeting.codigoReunion,
    roomUrl: roomUrlOf(base, String(reunion.idReunion ?? meeting.codigoReunion)),
    userInfo: {
      userName: typeof person.nombre === 'string' ? person.nombre : email,
      userEmail: email,
      userImage: '',
    },
  };
}

/**
 * An open meeting (one without a password or room credentials if there is one) with a
 * participant's email, a meeting with room credentials and an open one through the forwarding
 * server, when the seed has them.
 */
export function tryLinksOf({
  appUrl,
  meetingSiteHost,
  conferenceUrl,
  meetings,
}: TryLinksInput): TryLinks | null {
  const candidates = meetings.filter(
    (meeting) => joinableFromApp(meeting) && firstEmailOf(meeting),
  );
  const chosen =
    candidates.find((meeting) => !meeting.password && !meeting.conferenceRoom) ??
    candidates.find((meeting) => !meeting.conferenceRoom) ??
    candidates[0];
  if (!chosen) return null;
  const person = firstEmailOf(chosen)!;
  const email = String(person.email);
  const meetingLink = `https://${meetingSiteHost}/${chosen.codigoReunion}`;
  const payload = payloadOf(chosen, person, conferenceUrl);
  const guarded = candidates.find((meeting) => meeting.conferenceRoom);
  const forwarded = candidates.find(
    (meeting) => meeting.media === 'sfu' && !meeting.password && !meeting.conferenceRoom,
  );
  const forwardedPayload =
    forwarded && payloadOf(forwarded, firstEmailOf(forwarded)!, conferenceUrl);
  const guardedPayload = guarded && {
    ...payloadOf(guarded, firstEmailOf(guarded)!, conferenceUrl),
    accessData: { ...guarded.conferenceRoom! },
  };
  return {
    meetingLink,
    email,
    ...(chosen.password ? { password: chosen.password } : {}),
    siteLink: `${appUrl}?link=${meetingLink}`,
    payloadLink: payloadLinkOf(appUrl, payload),
    ...(guarded && guardedPayload
      ? {
          protectedRoom: {
            roomName: guardedPayload.roomName,
            payloadLink: payloadLinkOf(appUrl, guardedPayload),
            user: guarded.conferenceRoom!.user,
            password: guarded.conferenceRoom!.password,
          },
        }
      : {}),
    ...(forwarded && forwardedPayload
      ? {
          forwardedRoom: {
            roomName: forwardedPayload.roomName,
            meetingLink: `https://${meetingSiteHost}/${forwarded.codigoReunion}`,
            email: forwardedPayload.userInfo.userEmail,
            payloadLink: payloadLinkOf(appUrl, forwardedPayload),
          },
        }
      : {}),
  };
}
