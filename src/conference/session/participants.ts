import type { PeerAnnouncement } from '../../../protocol';
import {
  isGoneQuiet,
  isStalled,
  NO_MEDIA_YET,
  observeMedia,
  sendsNothing,
  watchedFromNow,
  type AnnouncedMedia,
  type MediaHealth,
} from './connectionHealth';
import type { MediaTransport } from './media/transport';
import type { RemoteParticipant } from './types';

interface Participant {
  state: RemoteParticipant;
  media: MediaHealth;
  /** They said something of theirs goes out, even muted (see PeerAnnouncement). */
  sending: boolean;
  /** When the server said the participant's socket dropped; null while it is there. */
  awaySince: number | null;
  /** Away and silent: off the screen until it comes back or is gone for good. */
  hidden: boolean;
}

/** How often the media of each participant is looked at: a stall is marked within this of its threshold. */
export const MEDIA_CHECK_MS = 500;
// Until the first welcome says otherwise.
const DEFAULT_GRACE_MS = 30_000;

export interface RemoteParticipantsOptions {
  /** The participants to show changed. */
  onChange(shown: RemoteParticipant[]): void;
  /** The call's media transport, once there is one. */
  media(): MediaTransport | null;
}

/**
 * The others in the room: who they are and what they say of their media, whether their socket is
 * away (kept while their media flows, off the screen once silent, forgotten after the grace
 * period), and whether media expected from them has stalled.
 */
export class RemoteParticipants {
  private readonly all = new Map<string, Participant>();
  /** How long the server keeps an away participant's place. */
  graceMs = DEFAULT_GRACE_MS;

  constructor(private readonly options: RemoteParticipantsOptions) {}

  has(id: string): boolean {
    return this.all.has(id);
  }

  /** The ids of those whose socket is there now. */
  presentIds(): string[] {
    return [...this.all.values()]
      .filter((participant) => participant.awaySince === null)
      .map((participant) => participant.state.id);
  }

  get size(): number {
    return this.all.size;
  }

  add(announcement: PeerAnnouncement): void {
    this.all.set(announcement.id, {
      state: {
        id: announcement.id,
        displayName: announcement.displayName,
        avatar: announcement.avatar,
        stream: null,
        audioOn: announcement.audio,
        videoOn: announcement.video,
        hand: announcement.hand,
        screen: announcement.screen,
        connection: 'connecting',
        mediaStalled: false,
        quality: announcement.quality,
      },
      media: NO_MEDIA_YET,
      sending: announcement.sending,
      awaySince: null,
      hidden: false,
    });
    this.publish();
  }

  /** Someone announced as joining: known already (back from away), or new. */
  joined(announcement: PeerAnnouncement): void {
    const known = this.all.get(announcement.id);
    if (known) {
      this.back(known, announcement);
    } else {
      this.add(announcement);
      this.options.media()?.peerJoined(announcement.id);
    }
  }

  remove(id: string): void {
    if (!this.all.has(id)) return;
    this.options.media()?.peerLeft(id);
    this.all.delete(id);
    this.publish();
  }

  update(id: string, change: Partial<RemoteParticipant>): void {
    const participant = this.all.get(id);
    if (!participant) return;
    participant.state = { ...participant.state, ...change };
    this.publish();
  }

  away(id: string): void {
    const participant = this.all.get(id);
    if (!participant || participant.awaySince !== null) return;
    participant.awaySince = Date.now();
    this.judge(participant);
  }

  cameBack(id: string): void {
    const participant = this.all.get(id);
    if (participant) this.back(participant);
  }

  /** What a participant says of its media now. */
  announced(id: string, media: AnnouncedMedia): void {
    const participant = this.all.get(id);
    if (!participant) return;
    this.mediaAnnounced(participant, media);
    this.publish();
  }

  /**
   * After a resume the welcome lists who is in the room now. One not listed may have left
   * meanwhile, or may not be back yet from the same outage (a restarted server learns of each
   * participant as they resume): either way they are away, kept while their media flows.
   * Who is new joined meanwhile, and whatever they sent was lost with the socket.
   */
  rejoin(announced: readonly PeerAnnouncement[]): void {
    const listed = new Set(announced.map((peer) => peer.id));
    [...this.all.keys()].filter((id) => !listed.has(id)).forEach((id) => this.away(id));
    const media = this.options.media();
    for (const announcement of announced) {
      const known = this.all.get(announcement.id);
      if (!known) {
        this.add(announcement);
        media?.peerMissed(announcement.id);
        continue;
      }
      this.back(known, announcement);
      media?.peerStillHere(announcement.id);
    }
  }

  /** Looks at what has arrived from each participant since the last look. */
  checkMedia(): void {
    const media = this.options.media();
    for (const participant of this.all.values()) {
      if (!media) {
        this.judge(participant);
        continue;
      }
      media.inboundMediaCount(participant.state.id).then(
        (count) => {
          if (count !== null) {
            participant.media = observeMedia(participant.media, count, Date.now());
          }
          this.judge(participant);
        },
        () => this.judge(participant),
      );
    }
  }

  clear(): void {
    this.all.clear();
  }

  private back(participant: Participant, announcement?: PeerAnnouncement): void {
    if (participant.awaySince !== null) this.options.media()?.peerBack(participant.state.id);
    participant.awaySince = null;
    participant.hidden = false;
    if (announcement) {
      const { displayName, avatar, audio, video, hand, screen, sending, quality } = announcement;
      participant.state = { ...participant.state, displayName, avatar, hand, quality };
      this.mediaAnnounced(participant, { audioOn: audio, videoOn: video, screen, sending });
    }
    this.publish();
  }

  /**
   * One that falls silent (nothing goes out, not even a muted track) has no media that could
   * stall nor a path to restart for it; one that sends again is watched from now on, not from
   * what arrived before.
   */
  private mediaAnnounced(participant: Participant, announced: AnnouncedMedia): void {
    const wasSilent = this.saysNothing(participant);
    const { sending, ...shown } = announced;
    participant.state = { ...participant.state, ...shown };
    participant.sending = sending;
    const silent = this.saysNothing(participant);
    if (silent && !wasSilent) {
      participant.state = { ...participant.state, mediaStalled: false };
      this.options.media()?.mediaNotExpected(participant.state.id);
    } else if (wasSilent && !silent) {
      participant.media = watchedFromNow(participant.media);
    }
  }

  private saysNothing({ state, sending }: Participant): boolean {
    const { audioOn, videoOn, screen } = state;
    return sendsNothing({ audioOn, videoOn, screen, sending });
  }

  /**
   * Marks a tile whose media stopped, takes an away participant off the screen once silent,
   * and forgets one that has been away for the whole grace period (its leave may have been
   * missed).
   */
  private judge(participant: Participant): void {
    const { id } = participant.state;
    if (this.all.get(id) !== participant) return;
    const now = Date.now();
    if (participant.awaySince !== null && now - participant.awaySince >= this.graceMs) {
      this.remove(id);
      return;
    }
    const media = this.options.media();
    const mediaStalled = !this.saysNothing(participant) && isStalled(participant.media, now);
    if (mediaStalled) media?.mediaStalled(id);
    else if (now - (participant.media.lastMovedAt ?? -Infinity) < MEDIA_CHECK_MS) {
      media?.mediaFlowing(id);
    }
    const { awaySince } = participant;
    const hidden = awaySince !== null && isGoneQuiet(participant.media, awaySince, now);
    if (mediaStalled === participant.state.mediaStalled && hidden === participant.hidden) return;
    participant.state = { ...participant.state, mediaStalled };
    participant.hidden = hidden;
    this.publish();
  }

  private publish(): void {
    const shown = [...this.all.values()].filter((participant) => !participant.hidden);
    this.options.onChange(shown.map((participant) => participant.state));
  }
}
