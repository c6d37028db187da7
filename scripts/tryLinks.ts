// What `npm start` offers a person to try, taken from the platform's seed meetings.

export interface SeedParticipant {
  email?: unknown;
  nombre?: unknown;
}

export interface SeedMeeting {
  codigoReunion: string;
  password?: string;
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

/** An open meeting (one without a password if there is one) with a participant's email. */
export function tryLinksOf({
  appUrl,
  meetingSiteHost,
  conferenceUrl,
  meetings,
}: TryLinksInput): TryLinks | null {
  const candidates = meetings.filter(
    (meeting) => joinableFromApp(meeting) && firstEmailOf(meeting),
  );
  const chosen = candidates.find((meeting) => !meeting.password) ?? candidates[0];
  if (!chosen) return null;
  const person = firstEmailOf(chosen)!;
  const email = String(person.email);
  const meetingLink = `https://${meetingSiteHost}/${chosen.codigoReunion}`;
  const { reunion } = chosen;
  const base = typeof reunion.urlVC === 'string' && reunion.urlVC ? reunion.urlVC : conferenceUrl;
  const payload = {
    roomName: typeof reunion.nombre === 'string' ? reunion.nombre : chosen.codigoReunion,
    roomUrl: `${base}/${String(reunion.idReunion ?? chosen.codigoReunion)}`,
    userInfo: {
      userName: typeof person.nombre === 'string' ? person.nombre : email,
      userEmail: email,
      userImage: '',
    },
  };
  return {
    meetingLink,
    email,
    ...(chosen.password ? { password: chosen.password } : {}),
    siteLink: `${appUrl}?link=${meetingLink}`,
    payloadLink: payloadLinkOf(appUrl, payload),
  };
}
