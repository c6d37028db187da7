import type { MeetingRecord, NewVideoChatData, Participant } from '../../actions';
import type { AccessMeetingParams, VideoCallParams } from '../../app';
import type { AccessData } from '../../links/types';

/** What the Access screen shows and passes on; filled once, when the screen is created. */
export interface AccessState {
  canEdit: boolean;
  roomName: string;
  /** The conference address; empty when the entry gave none to start a call with. */
  roomUrl: string;
  userName: string;
  userEmail: string;
  userImage: string;
  userOrganization: string;
  isVideoCallChat: boolean;
  accessData: AccessData | null;
}

const TOKEN_PLACEHOLDER = '__TOKEN__';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The chat video call carried by a payload, when there is one to announce. */
export function newVideoChatOf(params: AccessMeetingParams): NewVideoChatData | null {
  if (params.goToQuendaApp !== true) return null;
  return isRecord(params.dataNewVideoChat) ? params.dataNewVideoChat : null;
}

/** The first participant whose email is exactly the one typed: same letters, same case. */
export function findParticipant(
  meeting: MeetingRecord | null | undefined,
  email: string,
): Participant | null {
  const list = meeting?.participantes;
  if (!Array.isArray(list)) return null;
  return list.find((person) => isRecord(person) && person.email === email) ?? null;
}

/**
 * The room's address: urlVC's origin and path, the meeting's id, then urlVC's query, which may
 * carry the conference's admission token (`https://h:9443?token=…` or `https://h:9443/?token=…`).
 */
function conferenceAddress(meeting: MeetingRecord): string {
  const urlVC = text(meeting.urlVC);
  // Without the conference host there is no address at all, not a relative one.
  if (!urlVC) return '';
  const [, base, query = ''] = /^([^?#]*)(\?[^#]*)?/.exec(urlVC) ?? ['', urlVC];
  const start = query ? base.replace(/\/+$/, '') : base;
  return `${start}/${text(meeting.idReunion)}${query}`;
}

function avatarOf(participant: Participant | null, token: string): string {
  const image = participant?.imagen;
  if (typeof image !== 'string') return '';
  // A replacer function, so that nothing in the token is read as a replacement pattern.
  return image.replace(TOKEN_PLACEHOLDER, () => token);
}

export function buildAccessState(params: AccessMeetingParams, token: string): AccessState {
  if (params.goToQuendaApp === true) {
    const userInfo = isRecord(params.userInfo) ? params.userInfo : {};
    return {
      canEdit: false,
      roomName: text(params.roomName),
      roomUrl: text(params.roomUrl),
      userName: text(userInfo.userName),
      userEmail: text(userInfo.userEmail),
      userImage: text(userInfo.userImage),
      userOrganization: '',
      isVideoCallChat: newVideoChatOf(params) !== null,
      accessData: isRecord(params.accessData) ? params.accessData : null,
    };
  }
  const meeting = isRecord(params.meeting) ? params.meeting : null;
  const participant = findParticipant(meeting, params.email);
  return {
    canEdit: true,
    roomName: text(meeting?.nombre),
    roomUrl: meeting ? conferenceAddress(meeting) : '',
    userName: text(participant?.nombre),
    userEmail: params.email,
    userImage: avatarOf(participant, token),
    userOrganization: text(participant?.userOrganization),
    isVideoCallChat: false,
    accessData: null,
  };
}

/** The Video call screen's parameters; null when there is no address to call. */
export function videoCallParamsOf(state: AccessState): VideoCallParams | null {
  if (!state.roomUrl) return null;
  return {
    meetingUrl: state.roomUrl,
    meetingName: state.roomName,
    userName: state.userName,
    userEmail: state.userEmail,
    userImage: state.userImage,
    ...(state.accessData ? { accessData: state.accessData } : {}),
  };
}
