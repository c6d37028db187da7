import type { ClientMessage, ServerMessage, WelcomeMessage } from '../../../../protocol';
import type { ConferencePlatform, IceConfiguration, LinkStats } from '../ports';
import type { ConferenceTrack, LocalParticipant, RemoteParticipant, VideoDemand } from '../types';

/** What the media of one participant became: their received stream, their connection's state. */
export type PeerMediaChange = Partial<Pick<RemoteParticipant, 'stream' | 'connection'>>;

/** What a transport needs of the session around it. */
export interface MediaTransportContext {
  platform: ConferencePlatform;
  ice: IceConfiguration;
  /** The person's own media as it is now. */
  local(): LocalParticipant;
  send(message: ClientMessage): void;
  /** Whether what is sent now reaches the conference server (the signalling socket is up). */
  canSignal(): boolean;
  onPeerMedia(peer: string, change: PeerMediaChange): void;
  /** True from a move to another forwarding node until the person's media is published there. */
  onMoving(moving: boolean): void;
}

/** How loud each participant is heard (by id), and how loud the person's own voice goes out. */
export interface HeardLevels {
  received: Map<string, number>;
  sent: number;
}

/**
 * How the person's media reach the others and theirs reach the person: one peer connection to
 * each participant in a mesh, or a publishing and a receiving one through a forwarding server.
 * The session tells it who comes and goes and what happens to their media; it never asks which.
 */
export interface MediaTransport {
  /** The person was let in with these participants there. */
  start(peers: readonly string[]): void;
  /** Someone came in after the person. */
  peerJoined(peer: string): void;
  /** Someone who came while the person's socket was down: whatever they sent is lost. */
  peerMissed(peer: string): void;
  /** Someone whose socket dropped is back. */
  peerBack(peer: string): void;
  peerLeft(peer: string): void;
  /** Signalling for the media (offers, answers, candidates, the forwarding server's messages). */
  receive(message: ServerMessage): void;
  /** The person's socket was resumed with this welcome, before the participants are gone over. */
  resumed(welcome: WelcomeMessage): void;
  /** After a resume, a participant known before and still in the room: what was lost is redone. */
  peerStillHere(peer: string): void;
  setIceConfiguration(ice: IceConfiguration): void;
  /** Sends this track as the person's video in place of what it sent (a screen, the camera). */
  replaceVideoTrack(track: ConferenceTrack | null): void;
  /** Sends this track as the person's voice in place of what it sent (another microphone). */
  replaceAudioTrack(track: ConferenceTrack): void;
  /** How the participant's video is drawn now; null when nothing draws it (as at first). */
  setVideoDemand(peer: string, demand: VideoDemand | null): void;
  /** What has arrived from a participant so far (bytes and frames); null with nothing to read. */
  inboundMediaCount(peer: string): Promise<number | null>;
  audioLevels(): Promise<HeardLevels>;
  /**
   * The statistics of the person's links, by a key naming each: one per peer in a mesh, one for
   * all the connections to a forwarding server.
   */
  linkStats(): Promise<ReadonlyMap<string, LinkStats>>;
  /** Media expected from the participant has stopped, or flows again, or is no longer expected. */
  mediaStalled(peer: string): void;
  mediaFlowing(peer: string): void;
  mediaNotExpected(peer: string): void;
  close(): void;
}
