import type { SfuClientMessage } from '../../protocol';
import type { HandleEvent } from './janusClient';
import { MemberNegotiation } from './negotiation';
import type { NodePool, PlacedNode } from './nodes';
import { mLineRefusal, TOO_MANY_REOFFERS, type Refusal } from './offerLimits';
import {
  describeError,
  newMember,
  releaseHandles,
  resetMember,
  StaleSession,
  type Member,
  type Room,
  type SfuParticipantLink,
} from './roomState';
import type { LeftoverRoom } from './grantSeal';
import { VideoLayers } from './videoLayers';
import { createVideoRoom, destroyVideoRoom, joinAsWatcher } from './videoRoom';
import { endedFeedsOf, publishersOf, sendsMedia, type PublisherEntry } from './videoRoomApi';

export type { SfuParticipantLink };

const NO_MEDIA_SERVER = {
  type: 'media-lost',
  code: 'no-media-server',
  message:
    'the media server of this room was lost; the call goes on without media until it is back',
} as const;

export interface SfuRoomsOptions {
  /** How many may publish in one room: the room limit of SFU rooms. */
  publishers: number;
  /** A room of at most this many goes on as a mesh when its node is lost and no other is up. */
  meshLimit: number;
  /** How long a participant may take to answer an offer for its receiving connection. */
  answerTimeoutMs?: number;
  /** Called for what goes wrong with a node or a participant's media; never with secrets. */
  onProblem?: (message: string) => void;
}

/**
 * Where an SFU room is now: its placement's session and node (null while it waits for one), and
 * whether it is stranded: too large for a mesh, waiting with no media and taking no one new.
 */
export interface SfuRoomPlace {
  session: number;
  node: string | null;
  stranded?: boolean;
}

/**
 * The rooms of this conference server whose media run through Janus nodes, and where they are.
 * The server alone talks to the nodes: it places each room on one, creates it there with the
 * node's admin key and a grant of its own (secret, pin, access token), follows its feeds, and
 * moves it when its node is lost; each participant's negotiation with the node is
 * `MemberNegotiation`'s. With no node left, a room that fits a mesh leaves the SFU (its
 * participants are told to connect directly), and a larger one waits, told it has no media, until
 * a node is back. A participant can only ever reach the room it was admitted to, because
 * it never names one.
 */
export class SfuRooms {
  private readonly rooms = new Map<string, Room>();
  private readonly problem: (message: string) => void;
  private readonly negotiation: MemberNegotiation;
  private readonly layers: VideoLayers;
  private placedListener: (roomName: string, place: SfuRoomPlace | null) => void = () => undefined;
  private openedListener: (roomName: string, node: string, grant: LeftoverRoom) => void = () =>
    undefined;

  constructor(
    private readonly pool: NodePool,
    private readonly options: SfuRoomsOptions,
  ) {
    this.problem = options.onProblem ?? (() => undefined);
    this.layers = new VideoLayers(this.problem);
    this.negotiation = new MemberNegotiation({
      answerTimeoutMs: options.answerTimeoutMs ?? 15_000,
      feedsFound: (room, session, publishers) => this.feedsChanged(room, session, publishers, []),
      streamsChanged: (room, member) => this.layers.streamsChanged(room, member),
      problem: this.problem,
    });
    pool.onLost((name) => {
      for (const room of this.rooms.values()) {
        if (room.node?.name === name) this.move(room);
      }
    });
    pool.onUp(() => {
      for (const room of this.rooms.values()) {
        if (!room.node) this.move(room);
      }
    });
  }

  /** Told whenever a room is placed, moved, or leaves the SFU (null). */
  onPlaced(listener: (roomName: string, place: SfuRoomPlace | null) => void): void {
    this.placedListener = listener;
  }

  /**
   * Told once a room exists on its node, with what it takes to remove it from there: for another
   * server to do so should this one be lost while the room still stands.
   */
  onOpened(listener: (roomName: string, node: string, grant: LeftoverRoom) => void): void {
    this.openedListener = listener;
  }

  /** Removes a room another server made on a node and can no longer remove itself. */
  async removeLeftover(nodeName: string, grant: LeftoverRoom): Promise<void> {
    const node = this.pool.placed(nodeName);
    if (!node) return;
    const control = await node.session.attach();
    try {
      await control.request({ request: 'destroy', room: grant.room, secret: grant.secret });
    } finally {
      await control.detach().catch(() => undefined);
    }
  }

  /** The participants a room holds here. */
  memberIds(roomName: string): string[] {
    return [...(this.rooms.get(roomName)?.members.keys() ?? [])];
  }

  /** Whether the room waits for a node with no media, too large for a mesh. */
  stranded(roomName: string): boolean {
    return this.rooms.get(roomName)?.stranded ?? false;
  }

  /** Whether a room opening now can go to a node (one is in placement). */
  available(): boolean {
    return this.pool.healthy().length > 0;
  }

  has(roomName: string): boolean {
    return this.rooms.has(roomName);
  }

  /** The node a room is on now, or null while it waits for one. */
  nodeOf(roomName: string): string | null {
    return this.rooms.get(roomName)?.node?.name ?? null;
  }

  /**
   * Adds a participant; its welcome carries the returned media session. A room opening here
   * starts at `session` when given (one another instance announced for it, or will).
   */
  join(
    roomName: string,
    link: SfuParticipantLink,
    session?: number,
  ): { mode: 'sfu'; session: number } {
    let room = this.rooms.get(roomName);
    if (!room) {
      room = {
        stranded: false,
        name: roomName,
        // Sessions of a room made by an earlier run of the server never meet this one's.
        session: session ?? Math.floor(Date.now() / 1000),
        node: null,
        grant: null,
        control: null,
        ready: Promise.resolve(false),
        members: new Map(),
        feeds: new Map(),
      };
      this.rooms.set(roomName, room);
      this.place(room);
    }
    room.members.set(link.id, newMember(link));
    if (room.node) this.pool.count(room.node.name, 0, 1);
    return { mode: 'sfu', session: room.session };
  }

  /**
   * A mesh room growing past what a mesh holds goes onto a node: the newcomer joins it as any
   * other, and those already there are told to publish to the node instead of to each other.
   */
  adopt(
    roomName: string,
    link: SfuParticipantLink,
    present: readonly SfuParticipantLink[],
    session?: number,
  ): { mode: 'sfu'; session: number } {
    for (const other of present) this.join(roomName, other, session);
    const path = this.join(roomName, link, session);
    for (const other of present) other.send({ type: 'media-path', media: path });
    return path;
  }

  /**
   * A room whose holder was lost, taken over here: a new placement at `session`, with everyone
   * told to connect to it again as after a node's loss.
   */
  takeOver(roomName: string, session: number, links: readonly SfuParticipantLink[]): void {
    if (this.rooms.has(roomName) || links.length === 0) return;
    if (!this.available()) {
      for (const link of links) link.send({ type: 'media-path', media: { mode: 'mesh' } });
      this.placedListener(roomName, null);
      return;
    }
    for (const link of links) this.join(roomName, link, session);
    const room = this.rooms.get(roomName);
    void room?.ready.then((ready) => {
      if (!ready || room.session !== session) return;
      for (const member of room.members.values()) member.link.send({ type: 'sfu-moved', session });
    });
  }

  pathOf(roomName: string): { mode: 'sfu'; session: number } | null {
    const room = this.rooms.get(roomName);
    return room ? { mode: 'sfu', session: room.session } : null;
  }

  /** A resumed participant's new socket; an offer it had not answered is sent to it again. */
  relink(roomName: string, link: SfuParticipantLink): void {
    const member = this.rooms.get(roomName)?.members.get(link.id);
    if (!member) return;
    member.link = link;
    if (member.pendingOffer) link.send(member.pendingOffer);
    if (this.rooms.get(roomName)?.stranded) link.send(NO_MEDIA_SERVER);
    // What the publisher was told while its socket was down may be lost: it is told again.
    const room = this.rooms.get(roomName);
    if (room && member.layersTold !== null) {
      member.layersTold = null;
      this.layers.tellPublishers(room);
    }
  }

  /** Passes a participant's message on to the node, or says why it must not go there. */
  receive(
    roomName: string,
    participantId: string,
    message: SfuClientMessage,
    now: number,
  ): Refusal | null {
    const room = this.rooms.get(roomName);
    const member = room?.members.get(participantId);
    if (!room || !member || message.session !== room.session) return null;
    const refusal = mLineRefusal(message, member.pendingOffer);
    if (refusal) return refusal;
    const reoffer =
      (message.type === 'sfu-publish' && member.published) || message.type === 'sfu-restart';
    if (reoffer && member.reoffers.judge(now) !== 'within') return TOO_MANY_REOFFERS;
    this.pass(room, member, message);
    return null;
  }

  private pass(room: Room, member: Member, message: SfuClientMessage): void {
    switch (message.type) {
      case 'sfu-publish':
        member.published = true;
        member.publisherQueue = member.publisherQueue
          .then(() => this.negotiation.publish(room, member, message.sdp, message.session))
          .catch((error: unknown) => this.negotiation.failed(room, 'publishing', error));
        return;
      case 'sfu-answer':
        if (member.awaitingAnswer) {
          member.awaitingAnswer.resolve(message.sdp);
          member.awaitingAnswer = null;
          member.pendingOffer = null;
        }
        return;
      case 'sfu-candidate': {
        const candidate = message.candidate && { ...message.candidate };
        if (message.connection === 'publisher') {
          member.publisherQueue = member.publisherQueue
            .then(() => member.publisher?.trickle(candidate))
            .catch(() => undefined);
        } else {
          member.subscriber?.trickle(candidate).catch(() => undefined);
        }
        return;
      }
      case 'sfu-restart':
        // Several requests before the node's offer make one restart.
        member.restartWanted = true;
        void this.negotiation.reconcile(room, member);
        return;
      case 'sfu-video':
        this.layers.ask(room, member, message.videos);
        return;
    }
  }

  leave(roomName: string, participantId: string): void {
    const room = this.rooms.get(roomName);
    const member = room?.members.get(participantId);
    if (!room || !member) return;
    room.members.delete(participantId);
    if (room.node) this.pool.count(room.node.name, 0, -1);
    member.awaitingAnswer?.reject(new StaleSession());
    releaseHandles(member);
    // What the one who left received need not be encoded any more.
    this.layers.tellPublishers(room);
    if (room.members.size === 0) {
      this.rooms.delete(roomName);
      this.placedListener(roomName, null);
      void this.dismantle(room);
    } else if (room.stranded && room.members.size <= this.options.meshLimit) {
      this.toMesh(room);
    }
  }

  async close(): Promise<void> {
    const rooms = [...this.rooms.values()];
    this.rooms.clear();
    await Promise.all(rooms.map((room) => this.dismantle(room)));
  }

  private async dismantle(room: Room): Promise<void> {
    await room.ready;
    const { node, grant, control } = room;
    if (node) this.pool.count(node.name, -1, 0);
    room.node = null;
    if (!control || !grant) return;
    await destroyVideoRoom(control, grant).catch(() => undefined);
    await control.detach().catch(() => undefined);
  }

  /** Puts the room on a node chosen by the pool; without one it waits for a node to come up. */
  private place(room: Room): void {
    const node = this.pool.place(room.name);
    room.node = node;
    room.grant = null;
    room.control = null;
    room.feeds.clear();
    this.placedListener(room.name, { session: room.session, node: node?.name ?? null });
    if (!node) {
      room.ready = Promise.resolve(false);
      this.problem(`no SFU node for room ${room.name}; it waits for one`);
      return;
    }
    this.pool.count(node.name, 1, room.members.size);
    const session = room.session;
    room.ready = this.open(room, node, session).then(
      () => true,
      (error: unknown) => {
        if (room.session === session) {
          this.problem(
            `room ${room.name} could not be made on ${node.name}: ${describeError(error)}`,
          );
        }
        return false;
      },
    );
  }

  private async open(room: Room, node: PlacedNode, session: number): Promise<void> {
    const control = await node.session.attach();
    const grant = await createVideoRoom(control, {
      adminKey: node.setting.adminKey,
      publishers: this.options.publishers,
    });
    if (room.session !== session) {
      await destroyVideoRoom(control, grant).catch(() => undefined);
      return;
    }
    room.grant = grant;
    room.control = control;
    this.openedListener(room.name, node.name, { room: grant.room, secret: grant.secret });
    // The server's own handle joins without publishing: it is told of every feed that starts or
    // ends, which is what each participant's receiving connection follows.
    control.onEvent((event) => this.roomEvent(room, session, event));
    const publishers = await joinAsWatcher(control, grant, 'conference-server');
    this.feedsChanged(room, session, publishers, []);
  }

  /**
   * The room's node was lost, or a node is back for a room that waited: a new session on another
   * node, or, with none up, the mesh or a wait.
   */
  private move(room: Room): void {
    room.session += 1;
    if (room.node) this.pool.count(room.node.name, -1, -room.members.size);
    for (const member of room.members.values()) resetMember(member);
    room.node = null;
    if (!this.available()) {
      this.strand(room);
      return;
    }
    // Those told their media were gone have no SFU connections left to move.
    const told = room.stranded;
    room.stranded = false;
    this.place(room);
    const session = room.session;
    void room.ready.then((ready) => {
      if (!ready || room.session !== session) return;
      for (const member of room.members.values()) {
        member.link.send(
          told
            ? { type: 'media-path', media: { mode: 'sfu', session } }
            : { type: 'sfu-moved', session },
        );
      }
    });
  }

  private strand(room: Room): void {
    room.grant = null;
    room.control = null;
    room.feeds.clear();
    room.ready = Promise.resolve(false);
    if (room.members.size <= this.options.meshLimit) {
      this.toMesh(room);
      return;
    }
    this.placedListener(room.name, { session: room.session, node: null, stranded: true });
    if (room.stranded) return;
    room.stranded = true;
    this.problem(`no SFU node for room ${room.name}: its media stop until one is back`);
    for (const member of room.members.values()) member.link.send(NO_MEDIA_SERVER);
  }

  /** The room leaves the SFU: from now on its participants connect to each other. */
  private toMesh(room: Room): void {
    room.session += 1;
    for (const member of room.members.values()) resetMember(member);
    this.rooms.delete(room.name);
    this.placedListener(room.name, null);
    this.problem(`no SFU node for room ${room.name}: it goes on as a mesh`);
    for (const member of room.members.values()) {
      member.link.send({ type: 'media-path', media: { mode: 'mesh' } });
    }
  }

  private roomEvent(room: Room, session: number, event: HandleEvent): void {
    if (room.session !== session || event.janus !== 'event' || !event.data) return;
    this.feedsChanged(room, session, publishersOf(event.data), endedFeedsOf(event.data));
  }

  private feedsChanged(
    room: Room,
    session: number,
    publishers: PublisherEntry[],
    ended: string[],
  ): void {
    if (room.session !== session) return;
    let changed = false;
    for (const publisher of publishers) {
      const participant = [...room.members.values()].find((m) => m.feed === publisher.id);
      if (participant && sendsMedia(publisher)) {
        room.feeds.set(publisher.id, participant.link.id);
        changed = true;
      }
    }
    for (const gone of ended) if (room.feeds.delete(gone)) changed = true;
    if (changed) {
      for (const member of room.members.values()) void this.negotiation.reconcile(room, member);
    }
  }
}
