import type {
  ServerMessage,
  SfuServerMessage,
  SfuStream,
  WelcomeMessage,
} from '../../../../protocol';
import { IceRestartWatch } from '../iceRestart';
import { mergeLinkStats } from '../linkQuality';
import type { IceConfiguration, LinkStats, PeerConnectionPort } from '../ports';
import type { ConferenceStream, ConferenceTrack, IceCandidateInit } from '../types';
import type { HeardLevels, MediaTransport, MediaTransportContext } from './transport';

type Step = () => Promise<void>;

/** Which tracks of the receiving connection belong to whom, from the node's last offer. */
export function tracksByPeer(
  streams: readonly SfuStream[],
  received: readonly { mid: string; track: ConferenceTrack }[],
): Map<string, ConferenceTrack[]> {
  const byMid = new Map(received.map((entry) => [entry.mid, entry.track]));
  const byPeer = new Map<string, ConferenceTrack[]>();
  for (const stream of streams) {
    const track = byMid.get(stream.mid);
    if (!track || track.kind !== stream.kind) continue;
    byPeer.set(stream.peer, [...(byPeer.get(stream.peer) ?? []), track]);
  }
  return byPeer;
}

/**
 * The person's media in a room that runs through a forwarding server: one connection that
 * publishes their camera and microphone, one that receives everyone else's, both negotiated with
 * the node through the conference server. A participant who joins or leaves changes only the
 * receiving connection's streams (the node offers, this side answers); nothing is made again for
 * the others. When the conference server moves the room to another node, both are made anew.
 * A connection that loses its path on a node still there is given an ICE restart instead: the
 * publishing one makes a new offer, the receiving one asks the node for one.
 */
export class SfuTransport implements MediaTransport {
  private session: number;
  private publisher: PeerConnectionPort | null = null;
  private subscriber: PeerConnectionPort | null = null;
  private publisherRestarts: IceRestartWatch | null = null;
  private subscriberRestarts: IceRestartWatch | null = null;
  private publisherSteps: Promise<void> = Promise.resolve();
  private subscriberSteps: Promise<void> = Promise.resolve();
  private streams: SfuStream[] = [];
  /** The track ids each participant's stream was made of, so unchanged ones are kept. */
  private shown = new Map<string, string>();
  private closed = false;

  constructor(
    private readonly options: MediaTransportContext,
    session: number,
  ) {
    this.session = session;
  }

  start(): void {
    this.publish();
  }

  // Who comes, goes or comes back changes only the streams of the node's next offer.
  peerJoined(): void {}
  peerMissed(): void {}
  peerBack(): void {}
  peerLeft(): void {}
  peerStillHere(): void {}
  // The node is never asked to restart for one participant: its connections are watched whole.
  mediaStalled(): void {}
  mediaFlowing(): void {}
  mediaNotExpected(): void {}

  /** A resume may find the room moved to another node; a restart due meanwhile is asked now. */
  resumed(welcome: WelcomeMessage): void {
    if (welcome.media?.mode === 'sfu') this.follow(welcome.media.session);
    this.signallingBack();
  }

  setIceConfiguration(ice: IceConfiguration): void {
    this.options.ice = ice;
    this.publisher?.setIceConfiguration(ice);
    this.subscriber?.setIceConfiguration(ice);
  }

  /** Sends this track as the published video in place of what it sent (a screen, the camera). */
  replaceVideoTrack(track: ConferenceTrack | null): void {
    this.publisher?.replaceVideoTrack(track).catch(() => undefined);
  }

  replaceAudioTrack(track: ConferenceTrack): void {
    this.publisher?.replaceAudioTrack(track).catch(() => undefined);
  }

  /** The mids received from a participant, for telling whether its media still moves. */
  private midsOf(peer: string): string[] {
    return this.streams.filter((stream) => stream.peer === peer).map((stream) => stream.mid);
  }

  inboundMediaCount(peer: string): Promise<number> {
    const subscriber = this.subscriber;
    if (!subscriber) return Promise.resolve(0);
    return subscriber.inboundMediaCount(this.midsOf(peer));
  }

  /**
   * How loud each participant is heard, from the receiving connection's audio m-lines (one per
   * participant, mapped by the node's last offer), and how loud the person's own published voice is.
   */
  async audioLevels(): Promise<HeardLevels> {
    const [heard, published] = await Promise.all([
      this.subscriber?.audioLevels(),
      this.publisher?.audioLevels(),
    ]);
    const received = new Map<string, number>();
    for (const stream of this.streams) {
      const level = stream.kind === 'audio' ? heard?.receivedByMid.get(stream.mid) : undefined;
      if (level !== undefined)
        received.set(stream.peer, Math.max(received.get(stream.peer) ?? 0, level));
    }
    return { received, sent: published?.sent ?? 0 };
  }

  /** Both connections go to the one node over the one network: they are one link. */
  async linkStats(): Promise<ReadonlyMap<string, LinkStats>> {
    const open = [this.publisher, this.subscriber].flatMap((each) => (each ? [each] : []));
    if (open.length === 0) return new Map();
    const all = await Promise.all(open.map((connection) => connection.linkStats()));
    return new Map([['sfu', mergeLinkStats(all)]]);
  }

  receive(message: ServerMessage): void {
    if (!isSfuMessage(message) || this.closed) return;
    if (message.type === 'sfu-moved') {
      if (message.session > this.session) this.moveTo(message.session);
      return;
    }
    if (message.session !== this.session) return;
    if (message.type === 'sfu-answer') {
      const publisher = this.publisher;
      this.publisherSteps = this.chain(this.publisherSteps, async () => {
        await publisher?.setRemoteDescription({ type: 'answer', sdp: message.sdp });
      });
      return;
    }
    this.subscriberSteps = this.chain(this.subscriberSteps, () => this.answer(message));
  }

  /** A resume that found the room on another node than the one this side knows. */
  private follow(session: number): void {
    if (!this.closed && session !== this.session) this.moveTo(session);
  }

  /** The socket is back: a restart that came due while it was down is asked for now. */
  private signallingBack(): void {
    this.publisherRestarts?.onSignallingBack();
    this.subscriberRestarts?.onSignallingBack();
  }

  // Every participant's video is received at the one quality it is sent in, drawn or not.
  setVideoDemand(): void {}

  close(): void {
    this.closed = true;
    this.dropConnections();
  }

  private chain(steps: Promise<void>, step: Step): Promise<void> {
    const session = this.session;
    return steps
      .then(() => (this.closed || session !== this.session ? undefined : step()))
      .catch(() => undefined);
  }

  private moveTo(session: number): void {
    this.session = session;
    this.dropConnections();
    for (const peer of this.shown.keys()) this.showStream(peer, null);
    this.shown.clear();
    this.streams = [];
    this.options.onMoving(true);
    this.publish();
  }

  private dropConnections(): void {
    this.publisherRestarts?.dispose();
    this.subscriberRestarts?.dispose();
    this.publisherRestarts = null;
    this.subscriberRestarts = null;
    this.publisher?.close();
    this.subscriber?.close();
    this.publisher = null;
    this.subscriber = null;
    this.publisherSteps = Promise.resolve();
    this.subscriberSteps = Promise.resolve();
  }

  private candidateSender(connection: 'publisher' | 'subscriber') {
    const session = this.session;
    return (candidate: IceCandidateInit) => {
      if (!this.closed && session === this.session) {
        this.options.send({ type: 'sfu-candidate', session, connection, candidate });
      }
    };
  }

  private publish(): void {
    const session = this.session;
    const publisher = this.options.platform.createPeerConnection(
      {
        onIceCandidate: this.candidateSender('publisher'),
        onRemoteStream: () => undefined,
        onConnectionStateChange: (state) => {
          if (this.publisher !== publisher) return;
          if (state === 'connected') this.options.onMoving(false);
          // The node is still there (a lost one moves the room): the path is looked for again.
          this.publisherRestarts?.onStateChange(state);
        },
      },
      this.options.ice,
    );
    this.publisher = publisher;
    this.publisherRestarts = this.restartWatch(() => this.restartPublisher(publisher));
    const { stream, hasAudio, hasVideo, screen } = this.options.local();
    if (stream && hasAudio) publisher.addLocalTrack('audio', stream);
    // A screen being shared goes out in place of the camera, on a publication made anew too.
    const video = screen ?? (hasVideo ? stream : null);
    if (video) publisher.addLocalTrack('video', video);
    // Without a camera the publication still carries a video sender, with nothing on it: a screen
    // shared later goes out on it without a new negotiation, and a person with nothing else to
    // send still has a place in the room to receive the others from. The others' tiles keep the
    // initials, since the person says they send no camera.
    else publisher.reserveVideoSender();
    this.publisherSteps = this.chain(this.publisherSteps, async () => {
      const offer = await publisher.createOffer();
      await publisher.setLocalDescription(offer);
      this.options.send({ type: 'sfu-publish', session, sdp: offer.sdp });
    });
  }

  /**
   * The mesh's rule for a lost path: at once when failed, after a moment disconnected, again
   * every few seconds while it stays lost, and once the socket is back if it was down. This side
   * always asks: the node never restarts on its own.
   */
  private restartWatch(restart: () => void): IceRestartWatch {
    return new IceRestartWatch({
      offerer: true,
      canSignal: () => this.options.canSignal(),
      restart,
    });
  }

  private restartPublisher(publisher: PeerConnectionPort): void {
    const session = this.session;
    this.publisherSteps = this.chain(this.publisherSteps, async () => {
      if (this.publisher !== publisher) return;
      const offer = await publisher.createOffer({ iceRestart: true });
      await publisher.setLocalDescription(offer);
      this.options.send({ type: 'sfu-publish', session, sdp: offer.sdp });
    });
  }

  private subscriberConnection(): PeerConnectionPort {
    if (this.subscriber) return this.subscriber;
    const session = this.session;
    const subscriber = this.options.platform.createPeerConnection(
      {
        onIceCandidate: this.candidateSender('subscriber'),
        // The tracks are read from the transceivers after each offer, by mid.
        onRemoteStream: () => undefined,
        onConnectionStateChange: (state) => {
          if (this.subscriber === subscriber) this.subscriberRestarts?.onStateChange(state);
        },
      },
      this.options.ice,
    );
    this.subscriber = subscriber;
    // The node makes the receiving connection's offers: the restart is asked of it, and its
    // offer is answered like any other.
    this.subscriberRestarts = this.restartWatch(() => {
      if (!this.closed && session === this.session && this.subscriber === subscriber) {
        this.options.send({ type: 'sfu-restart', session, connection: 'subscriber' });
      }
    });
    return subscriber;
  }

  private async answer(offer: Extract<SfuServerMessage, { type: 'sfu-offer' }>): Promise<void> {
    const subscriber = this.subscriberConnection();
    // The node's candidates come inside its offer: there are none to add afterwards.
    await subscriber.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    const answer = await subscriber.createAnswer();
    await subscriber.setLocalDescription(answer);
    this.options.send({ type: 'sfu-answer', session: offer.session, sdp: answer.sdp });
    this.streams = offer.streams;
    this.showStreams(subscriber);
  }

  private showStreams(subscriber: PeerConnectionPort): void {
    const { createStream } = this.options.platform;
    const received = subscriber.remoteTracks?.() ?? [];
    const byPeer = tracksByPeer(this.streams, received);
    for (const peer of [...this.shown.keys()]) {
      if (!byPeer.has(peer)) {
        this.shown.delete(peer);
        this.showStream(peer, null);
      }
    }
    for (const [peer, tracks] of byPeer) {
      const key = tracks.map((track) => trackKey(track)).join(' ');
      if (this.shown.get(peer) === key || !createStream) continue;
      this.shown.set(peer, key);
      this.showStream(peer, createStream(tracks));
    }
  }

  /** A participant's tiles wait for a connection until something of theirs is received. */
  private showStream(peer: string, stream: ConferenceStream | null): void {
    this.options.onPeerMedia(peer, { stream, connection: stream ? 'connected' : 'connecting' });
  }
}

const isSfuMessage = (message: ServerMessage): message is SfuServerMessage =>
  message.type === 'sfu-offer' || message.type === 'sfu-answer' || message.type === 'sfu-moved';

const trackIds = new WeakMap<ConferenceTrack, number>();
let nextTrackId = 0;

/** Tracks have ids in both WebRTC implementations, but not in the interface the session uses. */
function trackKey(track: ConferenceTrack): string {
  const id = (track as { id?: unknown }).id;
  if (typeof id === 'string') return id;
  let known = trackIds.get(track);
  if (known === undefined) {
    known = nextTrackId += 1;
    trackIds.set(track, known);
  }
  return String(known);
}
