import type { PeerAnnouncement } from '../../../protocol';

/** How the server announces a participant who sends camera and microphone, for session tests. */
export const peer = (id: string, displayName: string): PeerAnnouncement => ({
  id,
  displayName,
  avatar: '',
  audio: true,
  video: true,
  hand: false,
  screen: false,
  sending: true,
});
