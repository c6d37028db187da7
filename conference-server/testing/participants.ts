import type { Participant } from '../room';

/** A participant record as the registry keeps it, with no socket; `change` sets what differs. */
export function aParticipant(
  id: string,
  roomName: string,
  change: Partial<Participant> = {},
): Participant {
  return {
    id,
    roomName,
    info: {
      id,
      displayName: `Name ${id}`,
      avatar: '',
      audio: true,
      video: true,
      hand: false,
      screen: false,
      sending: true,
      quality: null,
    },
    socket: null,
    connection: null,
    resumeNonce: '',
    graceTimer: null,
    arrival: 1,
    awaySince: null,
    ...change,
  };
}
