import type { SfuClientMessage } from '../protocol';
import type { Participant, RoomRegistry } from './room';
import type { RoomSignalling } from './roomSignalling';
import type { MediaPaths, SfuRoomHolders, SfuRoomPlace } from './sfu/mediaPaths';
import type { NodeLoad } from './sfu/placement';
import type { SfuParticipantLink } from './sfu/sfuRooms';
import type { LeftoverRoom } from './sfu/grantSeal';
import { SfuLeftovers } from './sfuLeftovers';
import type { SfuLeases, SfuRoomHolder } from './shared/sfuLeases';
import type { RoomEnvelope, SfuEnvelope, SharedState } from './shared/sharedState';

export interface SharedSfuOptions {
  shared: SharedState;
  leases: SfuLeases;
  media: MediaPaths;
  rooms: RoomRegistry;
  signalling: () => RoomSignalling;
  /** How often the rooms held here are renewed, and the others' holders looked at. */
  checkMs: number;
  /** The key the rooms' grants are sealed with before they go to the store. */
  grantKey: Buffer;
  /** Whether the rooms are known as they are (the bus up, nothing missed). */
  settled(): boolean;
  log(line: string): void;
}

/** Every how many checks the leftovers of rooms nobody took over are looked for. */
const SWEEP_EVERY = 10;

/** Sessions are counted in seconds since 1970 when a room opens, so a new one is always larger. */
const nowSession = () => Math.floor(Date.now() / 1000);

/**
 * The SFU rooms of instances that share their rooms: each is held by one instance, the one that
 * claimed its lease first, which alone places it, talks to its node and holds every member's
 * handles. The others pass what their participants say about their SFU connections to it over
 * the bus, and it answers them through the bus (in the room's one order). Its lease is renewed
 * here while it holds the room; an instance with participants in a room whose holder's lease ran
 * out takes it over with a new placement, as when a node is lost.
 */
export class SharedSfu implements SfuRoomHolders {
  /** Rooms held by other instances, as their holders last said. */
  private readonly elsewhereHeld = new Map<string, SfuRoomHolder>();
  /** Rooms held here, where they are now. */
  private readonly held = new Map<string, SfuRoomPlace>();
  /** Members of rooms held here missing from the registry at the last check. */
  private missing = new Set<string>();
  private otherLoads: NodeLoad[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  private checks = 0;
  private readonly leftovers: SfuLeftovers;
  private checking = false;
  private closed = false;

  constructor(private readonly options: SharedSfuOptions) {
    this.leftovers = new SfuLeftovers({
      instance: options.shared.instance,
      leases: options.leases,
      alive: (instances) => options.shared.leases.alive(instances),
      media: options.media,
      grantKey: options.grantKey,
      log: options.log,
    });
    options.shared.bus.subscribe((envelope) => this.receive(envelope));
    options.media.share(this);
    this.timer = setInterval(() => {
      void this.check();
    }, options.checkMs);
    this.timer.unref();
  }

  private get instance(): string {
    return this.options.shared.instance;
  }

  /**
   * Before a join: who holds the room, claimed for this instance when the join would put it on a
   * node and no one holds it yet.
   */
  async prepare(roomName: string): Promise<void> {
    const { media, rooms, leases } = this.options;
    if (!media.mayUseSfu(roomName) || media.holds(roomName)) return;
    if (!media.wouldPlace(roomName, rooms.size(roomName))) {
      // A room opened elsewhere, whose holder this instance may not have heard of yet.
      if (this.elsewhereHeld.has(roomName) || rooms.size(roomName) === 0) return;
      this.follow([roomName], await leases.readMany([roomName]));
      return;
    }
    const session = nowSession();
    const holder = await leases.claim(roomName, { owner: this.instance, session, node: null });
    if (holder.owner === this.instance) {
      media.reserve(roomName, holder.session);
      this.options.log(`holding SFU room ${roomName}`);
    } else {
      this.elsewhereHeld.set(roomName, holder);
    }
  }

  /** The holders of the rooms other instances have people in, before this one takes anyone. */
  async load(): Promise<void> {
    const rooms = this.roomsHeldElsewhere();
    this.follow(rooms, await this.options.leases.readMany(rooms));
  }

  elsewhere(roomName: string): SfuRoomPlace | null {
    const holder = this.elsewhereHeld.get(roomName);
    return holder
      ? { session: holder.session, node: holder.node, stranded: holder.stranded ?? false }
      : null;
  }

  joined(roomName: string, id: string, session: number): void {
    this.toHolder(roomName, id, 'joined', session);
  }

  resumed(roomName: string, id: string): void {
    this.toHolder(roomName, id, 'resumed', this.elsewhere(roomName)?.session ?? 0);
  }

  left(roomName: string, id: string): void {
    this.toHolder(roomName, id, 'left', this.elsewhere(roomName)?.session ?? 0);
  }

  pass(roomName: string, id: string, message: SfuClientMessage): void {
    const to = this.elsewhereHeld.get(roomName)?.owner;
    if (!to) return;
    this.publish({ kind: 'sfu-client', room: roomName, from: this.instance, to, id, message });
  }

  loadsElsewhere(): readonly NodeLoad[] {
    return this.otherLoads;
  }

  placed(roomName: string, place: SfuRoomPlace | null): void {
    if (place) this.held.set(roomName, place);
    else {
      this.held.delete(roomName);
      this.options.leases.release(roomName, this.instance).catch(this.problem('releasing a room'));
    }
    this.publish({
      kind: 'sfu-holder',
      room: roomName,
      from: this.instance,
      session: place?.session ?? null,
      node: place?.node ?? null,
      stranded: place?.stranded ?? false,
    });
    if (place) this.renew();
  }

  opened(roomName: string, node: string, grant: LeftoverRoom): void {
    if (this.held.has(roomName)) this.leftovers.keep(roomName, node, grant);
  }

  /**
   * Lets the rooms held here go, for the others to take over (their leases end now rather than
   * after running out); the rooms themselves are dismantled with the media paths.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    const rooms = [...this.held.keys()];
    this.held.clear();
    if (this.options.shared.bus.up()) {
      await Promise.all(
        rooms.map((room) =>
          this.options.leases.release(room, this.instance).catch(this.problem('releasing a room')),
        ),
      );
    }
    this.options.leases.close();
  }

  private problem(what: string) {
    return (failure: unknown) =>
      this.options.log(`shared SFU rooms: ${what} failed: ${(failure as Error).message}`);
  }

  private publish(envelope: SfuEnvelope): void {
    // While the bus is lost nothing reaches the holder; the media already flowing go on.
    if (this.options.shared.bus.up()) this.options.shared.bus.publish(envelope);
  }

  private toHolder(
    roomName: string,
    id: string,
    change: 'joined' | 'resumed' | 'left',
    session: number,
  ): void {
    const to = this.elsewhereHeld.get(roomName)?.owner;
    if (!to) return;
    this.publish({
      kind: 'sfu-member',
      room: roomName,
      from: this.instance,
      to,
      id,
      change,
      session,
    });
  }

  /** A participant as the holder reaches it: its own socket, or over the bus to its instance. */
  private linkTo(roomName: string, id: string): SfuParticipantLink {
    return {
      id,
      send: (message) => {
        const self = this.options.rooms.find(roomName, id);
        if (self) {
          this.options.signalling().linkOf(self).send(message);
          return;
        }
        this.options.shared.bus.publish({
          kind: 'direct',
          room: roomName,
          from: this.instance,
          to: id,
          message,
        });
      },
    };
  }

  private receive(envelope: RoomEnvelope): void {
    if (envelope.from === this.instance) return;
    const { media } = this.options;
    switch (envelope.kind) {
      case 'sfu-holder':
        if (envelope.session === null) {
          if (this.elsewhereHeld.get(envelope.room)?.owner === envelope.from) {
            this.elsewhereHeld.delete(envelope.room);
          }
        } else {
          this.elsewhereHeld.set(envelope.room, {
            owner: envelope.from,
            session: envelope.session,
            node: envelope.node,
            stranded: envelope.stranded ?? false,
          });
        }
        return;
      case 'sfu-member': {
        if (envelope.to !== this.instance) return;
        const link = this.linkTo(envelope.room, envelope.id);
        if (envelope.change === 'joined')
          media.joinFromElsewhere(envelope.room, link, envelope.session);
        else if (envelope.change === 'resumed') media.resume(envelope.room, link);
        else media.leave(envelope.room, envelope.id);
        return;
      }
      case 'sfu-client': {
        if (envelope.to !== this.instance) return;
        const refusal = media.receive(envelope.room, envelope.id, envelope.message, Date.now());
        if (refusal) {
          this.options.shared.bus.publish({
            kind: 'direct',
            room: envelope.room,
            from: this.instance,
            to: envelope.id,
            message: { type: 'error', ...refusal },
          });
        }
        return;
      }
      default:
    }
  }

  private renew(): void {
    if (!this.options.shared.bus.up()) return;
    const holders = [...this.held].map(([room, place]) => ({
      room,
      holder: { owner: this.instance, ...place },
    }));
    this.options.leases.renew(holders).catch(this.problem('renewing the rooms'));
  }

  private async check(): Promise<void> {
    if (this.checking || this.closed || !this.options.settled()) return;
    this.checking = true;
    try {
      this.renew();
      this.dropDeparted();
      const { leases } = this.options;
      const own = this.options.media.sfuLoads();
      await leases.reportLoads(this.instance, own);
      this.otherLoads = await leases.loadsElsewhere(this.instance);
      await this.followHolders();
      // Rooms left on a node by a lost holder with nobody to take them over: now and then.
      this.checks += 1;
      if (this.checks % SWEEP_EVERY === 0) {
        await this.leftovers.sweep(
          (room) => this.options.rooms.size(room) > 0 || this.held.has(room),
          // A join elsewhere that met the sweep's claim learns that nobody holds the room.
          (room) =>
            this.publish({
              kind: 'sfu-holder',
              room,
              from: this.instance,
              session: null,
              node: null,
            }),
        );
      }
    } catch (failure) {
      this.problem('checking the rooms')(failure);
    } finally {
      this.checking = false;
    }
  }

  /**
   * Members of rooms held here that are in no room any more (their instance was lost and they
   * did not come back in the grace period): let go, seen missing twice so that a join whose
   * announcement is still on its way is not.
   */
  private dropDeparted(): void {
    const missing = new Set<string>();
    for (const room of this.held.keys()) {
      for (const id of this.options.media.sfuMembers(room)) {
        if (this.options.rooms.find(room, id)) continue;
        const key = `${room}\n${id}`;
        if (this.missing.has(key)) this.options.media.leave(room, id);
        else missing.add(key);
      }
    }
    this.missing = missing;
  }

  /** The rooms of the registry that are not held here. */
  private roomsHeldElsewhere(): string[] {
    return this.options.rooms
      .all()
      .map((members) => members[0]?.roomName)
      .filter((room): room is string => room !== undefined && !this.held.has(room));
  }

  /** What the store says of the rooms' holders, where another instance holds them. */
  private follow(rooms: readonly string[], holders: readonly (SfuRoomHolder | null)[]): void {
    rooms.forEach((room, index) => {
      const holder = holders[index];
      if (holder && holder.owner !== this.instance) this.elsewhereHeld.set(room, holder);
    });
  }

  /**
   * Who holds the rooms this instance knows of: what the bus said may have been missed (the
   * store was lost). A holder whose lease ran out, with its instance's, is taken over by an
   * instance with someone of its own in the room.
   */
  private async followHolders(): Promise<void> {
    const { rooms, leases, shared } = this.options;
    const names = this.roomsHeldElsewhere();
    const holders = await leases.readMany(names);
    if (this.closed) return;
    this.follow(names, holders);
    const lost = names.filter((room, index) => {
      const members = rooms.members(room);
      return (
        holders[index] === null &&
        this.elsewhereHeld.has(room) &&
        members.some((member) => member.home === undefined)
      );
    });
    if (lost.length === 0) return;
    const owners = [...new Set(lost.map((room) => this.elsewhereHeld.get(room)!.owner))];
    const alive = await shared.leases.alive(owners);
    for (const room of lost) {
      const known = this.elsewhereHeld.get(room);
      if (!known || alive.has(known.owner) || this.closed) continue;
      await this.takeOver(room, known, rooms.members(room));
    }
  }

  private async takeOver(room: string, lost: SfuRoomHolder, members: Participant[]): Promise<void> {
    const session = Math.max(lost.session + 1, nowSession());
    const holder = await this.options.leases.claim(room, {
      owner: this.instance,
      session,
      node: null,
    });
    if (holder.owner !== this.instance) {
      this.elsewhereHeld.set(room, holder);
      return;
    }
    this.elsewhereHeld.delete(room);
    this.options.log(`took over SFU room ${room}: its holder was lost`);
    await this.leftovers.removeOf(room);
    const signalling = this.options.signalling();
    this.options.media.takeOver(
      room,
      session,
      members.map((member) => signalling.linkOf(member)),
    );
  }
}
