import { randomBytes } from 'node:crypto';

import type { SfuClientMessage, SfuServerMessage, SfuStream } from '../../protocol';
import { JanusError, type HandleEvent, type JanusHandle, type PluginData } from './janusClient';
import type { NodePool, PlacedNode } from './nodes';
import { createVideoRoom, destroyVideoRoom, type VideoRoomGrant } from './videoRoom';

/** How the SFU side reaches one participant: its current socket, whichever that is. */
export interface SfuParticipantLink {
  id: string;
  send(message: SfuServerMessage): void;
}

export interface SfuRoomsOptions {
  /** How many may publish in one room: the room limit of SFU rooms. */
  publishers: number;
  /** How long a participant may take to answer an offer for its receiving connection. */
  answerTimeoutMs?: number;
  /** Called for what goes wrong with a node or a participant's media; never with secrets. */
  onProblem?: (message: string) => void;
}

interface Member {
  link: SfuParticipantLink;
  /** The participant's publisher id in the node's room; new for every placement. */
  feed: string;
  publisher: JanusHandle | null;
  privateId: number | null;
  /** Publishing requests and the publisher's candidates, in the order they came. */
  publisherQueue: Promise<void>;
  subscriber: JanusHandle | null;
  subscribed: Set<string>;
  /** The streams of the receiving handle as the node last listed them. */
  streams: unknown[];
  /** The participant asked for an ICE restart of its receiving connection, not yet offered. */
  restartWanted: boolean;
  negotiating: boolean;
  awaitingAnswer: { resolve(sdp: string): void; reject(error: Error): void } | null;
  /** The offer still to be answered, sent again to a participant that resumes. */
  pendingOffer: SfuServerMessage | null;
}

interface Room {
  name: string;
  session: number;
  node: PlacedNode | null;
  grant: VideoRoomGrant | null;
  control: JanusHandle | null;
  /** Settles when the room exists on its node (or could not be made there). */
  ready: Promise<boolean>;
  members: Map<string, Member>;
  /** Active publishers of the node's room: feed → participant id. */
  feeds: Map<string, string>;
}

class StaleSession extends Error {}

function feedId(): string {
  return `f-${randomBytes(9).toString('hex')}`;
}

function newMember(link: SfuParticipantLink): Member {
  return {
    link,
    feed: feedId(),
    publisher: null,
    privateId: null,
    publisherQueue: Promise.resolve(),
    subscriber: null,
    subscribed: new Set(),
    streams: [],
    restartWanted: false,
    negotiating: false,
    awaitingAnswer: null,
    pendingOffer: null,
  };
}

/** A publisher that sends nothing (every m-line it offered only receives) is no feed to subscribe to. */
function sendsMedia(publisher: Record<string, unknown>): boolean {
  if (!Array.isArray(publisher.streams)) return true;
  return (publisher.streams as Record<string, unknown>[]).some(
    (stream) => (stream.type === 'audio' || stream.type === 'video') && stream.disabled !== true,
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The rooms of this conference server whose media run through Janus nodes. The server alone
 * talks to the nodes: it places each room on one, creates it there with the node's admin key and
 * a grant of its own (secret, pin, access token), joins each participant's publisher and receiving
 * handle into it, and passes their session descriptions over the participant's socket. A
 * participant can only ever reach the room it was admitted to, because it never names one.
 */
export class SfuRooms {
  private readonly rooms = new Map<string, Room>();
  private readonly answerTimeoutMs: number;
  private readonly problem: (message: string) => void;

  constructor(
    private readonly pool: NodePool,
    private readonly options: SfuRoomsOptions,
  ) {
    this.answerTimeoutMs = options.answerTimeoutMs ?? 15_000;
    this.problem = options.onProblem ?? (() => undefined);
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

  /** Adds a participant; its welcome carries the returned media session. */
  join(roomName: string, link: SfuParticipantLink): { mode: 'sfu'; session: number } {
    let room = this.rooms.get(roomName);
    if (!room) {
      room = {
        name: roomName,
        // Sessions of a room made by an earlier run of the server never meet this one's.
        session: Math.floor(Date.now() / 1000),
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
  }

  receive(roomName: string, participantId: string, message: SfuClientMessage): void {
    const room = this.rooms.get(roomName);
    const member = room?.members.get(participantId);
    if (!room || !member || message.session !== room.session) return;
    switch (message.type) {
      case 'sfu-publish':
        member.publisherQueue = member.publisherQueue
          .then(() => this.publish(room, member, message.sdp, message.session))
          .catch((error: unknown) => this.failed(room, 'publishing', error));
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
        void this.reconcile(room, member);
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
    this.release(member);
    if (room.members.size === 0) {
      this.rooms.delete(roomName);
      void this.dismantle(room);
    }
  }

  async close(): Promise<void> {
    const rooms = [...this.rooms.values()];
    this.rooms.clear();
    await Promise.all(rooms.map((room) => this.dismantle(room)));
  }

  private release(member: Member): void {
    const { publisher, subscriber } = member;
    member.publisher = null;
    member.subscriber = null;
    publisher?.detach().catch(() => undefined);
    subscriber?.detach().catch(() => undefined);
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
          this.problem(`room ${room.name} could not be made on ${node.name}: ${describe(error)}`);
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
    // The server's own handle joins without publishing: it is told of every feed that starts or
    // ends, which is what each participant's receiving connection follows.
    control.onEvent((event) => this.roomEvent(room, session, event));
    const joined = await control.send({
      request: 'join',
      ptype: 'publisher',
      room: grant.room,
      pin: grant.pin,
      token: grant.token,
      display: 'conference-server',
    });
    this.feedsChanged(room, session, joined.data);
  }

  /** The room's node was lost (or none was free): a new session on another node. */
  private move(room: Room): void {
    room.session += 1;
    if (room.node) this.pool.count(room.node.name, -1, -room.members.size);
    for (const member of room.members.values()) {
      member.awaitingAnswer?.reject(new StaleSession());
      member.awaitingAnswer = null;
      member.pendingOffer = null;
      this.release(member);
      member.feed = feedId();
      member.privateId = null;
      member.subscribed.clear();
      member.streams = [];
      member.restartWanted = false;
      member.publisherQueue = Promise.resolve();
    }
    room.node = null;
    this.place(room);
    const session = room.session;
    void room.ready.then((ready) => {
      if (!ready || room.session !== session) return;
      for (const member of room.members.values()) {
        member.link.send({ type: 'sfu-moved', session });
      }
    });
  }

  private roomEvent(room: Room, session: number, event: HandleEvent): void {
    if (room.session !== session || event.janus !== 'event' || !event.data) return;
    this.feedsChanged(room, session, event.data);
  }

  private feedsChanged(room: Room, session: number, data: PluginData): void {
    if (room.session !== session) return;
    let changed = false;
    if (Array.isArray(data.publishers)) {
      for (const publisher of data.publishers as Record<string, unknown>[]) {
        const participant = [...room.members.values()].find((m) => m.feed === publisher.id);
        if (typeof publisher.id === 'string' && participant && sendsMedia(publisher)) {
          room.feeds.set(publisher.id, participant.link.id);
          changed = true;
        }
      }
    }
    for (const gone of [data.unpublished, data.leaving]) {
      if (typeof gone === 'string' && room.feeds.delete(gone)) changed = true;
    }
    if (changed) for (const member of room.members.values()) void this.reconcile(room, member);
  }

  private async publish(room: Room, member: Member, sdp: string, session: number): Promise<void> {
    if (!(await room.ready) || room.session !== session || !room.node || !room.grant) return;
    const jsep = { type: 'offer' as const, sdp };
    let answer;
    if (!member.publisher) {
      const handle = await room.node.session.attach();
      if (room.session !== session || !room.members.has(member.link.id)) {
        await handle.detach();
        return;
      }
      member.publisher = handle;
      answer = await handle.send(
        {
          request: 'joinandconfigure',
          ptype: 'publisher',
          room: room.grant.room,
          pin: room.grant.pin,
          token: room.grant.token,
          id: member.feed,
          display: member.link.id,
        },
        jsep,
      );
      member.privateId = typeof answer.data.private_id === 'number' ? answer.data.private_id : null;
      this.feedsChanged(room, session, answer.data);
    } else {
      answer = await member.publisher.send({ request: 'configure' }, jsep);
    }
    if (room.session !== session) return;
    if (!answer.jsep) throw new Error('the node sent no answer');
    member.link.send({ type: 'sfu-answer', session, sdp: answer.jsep.sdp });
    void this.reconcile(room, member);
  }

  /**
   * Brings a participant's receiving connection in line with the room's feeds, one renegotiation
   * at a time: what changed while one ran is taken into the next. An ICE restart the participant
   * asked for is one of those renegotiations, made on its own receiving handle only.
   */
  private async reconcile(room: Room, member: Member): Promise<void> {
    if (member.negotiating) return;
    const session = room.session;
    member.negotiating = true;
    try {
      for (let refusals = 0; room.session === session && refusals < 3;) {
        const node = room.node;
        const grant = room.grant;
        if (!node || !grant || member.privateId === null) break;
        const wanted = [...room.feeds.keys()].filter((feed) => feed !== member.feed);
        const add = wanted.filter((feed) => !member.subscribed.has(feed));
        const remove = [...member.subscribed].filter((feed) => !room.feeds.has(feed));
        const restart = member.restartWanted && member.subscriber !== null;
        member.restartWanted = false;
        if (add.length === 0 && remove.length === 0 && !restart) break;
        let result;
        try {
          if (restart && member.subscriber) {
            result = await member.subscriber.send({ request: 'configure', restart: true });
          } else if (!member.subscriber) {
            if (add.length === 0) break;
            const handle = await node.session.attach();
            if (room.session !== session || !room.members.has(member.link.id)) {
              await handle.detach();
              break;
            }
            member.subscriber = handle;
            result = await handle.send({
              request: 'join',
              ptype: 'subscriber',
              room: grant.room,
              pin: grant.pin,
              private_id: member.privateId,
              autoupdate: false,
              streams: add.map((feed) => ({ feed })),
            });
          } else {
            result = await member.subscriber.send({
              request: 'update',
              ...(add.length > 0 ? { subscribe: add.map((feed) => ({ feed })) } : {}),
              ...(remove.length > 0 ? { unsubscribe: remove.map((feed) => ({ feed })) } : {}),
            });
          }
        } catch (error) {
          // A feed that ended between our look and the node's: look again.
          if (!(error instanceof JanusError)) throw error;
          refusals += 1;
          await this.refreshFeeds(room, session);
          continue;
        }
        if (!restart) {
          for (const feed of add) member.subscribed.add(feed);
          for (const feed of remove) member.subscribed.delete(feed);
        }
        // A restart's offer changes no stream, and the node may not list them with it.
        if (Array.isArray(result.data.streams)) member.streams = result.data.streams;
        if (room.session !== session || !result.jsep) continue;
        const sdp = await this.askAnswer(member, {
          type: 'sfu-offer',
          session,
          sdp: result.jsep.sdp,
          streams: this.streamsOf(room, member.streams),
        });
        if (room.session !== session || !member.subscriber) break;
        await member.subscriber.send({ request: 'start' }, { type: 'answer', sdp });
      }
    } catch (error) {
      if (!(error instanceof StaleSession) && room.session === session) {
        this.failed(room, 'receiving', error);
      }
    } finally {
      member.negotiating = false;
    }
  }

  private async refreshFeeds(room: Room, session: number): Promise<void> {
    if (!room.control || !room.grant) return;
    const listed = await room.control
      .request({ request: 'listparticipants', room: room.grant.room })
      .catch(() => null);
    if (!listed || room.session !== session || !Array.isArray(listed.participants)) return;
    const live = new Set(
      (listed.participants as Record<string, unknown>[])
        .filter((entry) => entry.publisher === true)
        .map((entry) => entry.id),
    );
    for (const feed of [...room.feeds.keys()]) if (!live.has(feed)) room.feeds.delete(feed);
  }

  private streamsOf(room: Room, listed: unknown[]): SfuStream[] {
    const streams: SfuStream[] = [];
    for (const entry of listed as Record<string, unknown>[]) {
      const peer = typeof entry.feed_id === 'string' ? room.feeds.get(entry.feed_id) : undefined;
      const kind = entry.type;
      if (!peer || typeof entry.mid !== 'string' || entry.active === false) continue;
      if (kind === 'audio' || kind === 'video') streams.push({ mid: entry.mid, peer, kind });
    }
    return streams;
  }

  private askAnswer(member: Member, offer: SfuServerMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        member.awaitingAnswer = null;
        member.pendingOffer = null;
        reject(new Error('no answer to the offer in time'));
      }, this.answerTimeoutMs);
      member.awaitingAnswer = {
        resolve: (sdp) => {
          clearTimeout(timer);
          resolve(sdp);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      member.pendingOffer = offer;
      member.link.send(offer);
    });
  }

  private failed(room: Room, what: string, error: unknown): void {
    if (error instanceof StaleSession) return;
    this.problem(`${what} for a participant of ${room.name} failed: ${describe(error)}`);
  }
}
