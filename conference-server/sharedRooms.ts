import { CLOSE_CODES } from '../protocol';
import type { Wire } from './connection';
import type { CredentialGate } from './credentialGate';
import type { Participant, RoomRegistry } from './room';
import type { RoomSignalling } from './roomSignalling';
import type { HeldPlace, RoomEnvelope, RosterEntry, SharedState } from './shared/sharedState';

/** The messages about a participant that change what the roster keeps of it. */
const ROSTER_CHANGES = new Set([
  'peer-joined',
  'peer-left',
  'peer-away',
  'media',
  'hand',
  'quality',
]);

/** Lease checks from one look at the places held to the next: about one lease. */
const PLACES_LOOK_EVERY = 3;

export interface SharedRoomsOptions {
  shared: SharedState;
  rooms: RoomRegistry;
  signalling: () => RoomSignalling;
  gate: CredentialGate;
  wire: Wire;
  /** How long a participant of a lost instance keeps its place, as one whose socket dropped. */
  graceMs: number;
  /** How often the leases of the instances that hold someone are looked at. */
  leaseCheckMs: number;
  log(line: string): void;
}

/**
 * This instance's view of the rooms it shares with the others: every participant of another
 * instance is mirrored in the registry from the bus (joined, media, hand, away, back, left, its
 * current resume token), so that rosters, limits and resumes are decided here without asking.
 * Its own participants are written to the shared roster as they change, for an instance that
 * starts later or comes back after the store was lost. The participants of an instance whose
 * lease runs out keep their place for the grace period, then leave; one that resumes here, or on
 * another instance, keeps it.
 */
export class SharedRooms {
  private readonly leaseCheck: ReturnType<typeof setInterval>;
  private checking = false;
  private closed = false;
  private rebuilding = false;
  private leaseChecks = 0;
  /** The places found with nobody in them at the last look: room, id and holder. */
  private unclaimed = new Set<string>();

  constructor(private readonly options: SharedRoomsOptions) {
    options.shared.bus.subscribe((envelope) => this.receive(envelope));
    options.shared.onRecovered(() => {
      void this.rebuild();
    });
    this.leaseCheck = setInterval(() => {
      void this.checkLeases();
    }, options.leaseCheckMs);
    this.leaseCheck.unref();
  }

  get instance(): string {
    return this.options.shared.instance;
  }

  /** Whether this instance knows the rooms as they are: the bus is up and nothing is missed. */
  get settled(): boolean {
    return this.options.shared.bus.up() && !this.rebuilding;
  }

  /** To every instance; while the bus is lost, to this one's own participants only. */
  publish(envelope: RoomEnvelope): void {
    if (this.options.shared.bus.up()) this.options.shared.bus.publish(envelope);
    else this.receive(envelope);
  }

  /**
   * The rosters the other instances wrote, before this one takes its first participant. Those of
   * an instance lost already are orphans as for the others: they keep their place for the grace
   * period (the lease check finds them), then leave and give it back.
   */
  async load(): Promise<void> {
    for (const entry of await this.options.shared.roster.load()) {
      if (entry.home !== this.instance) this.mirror(entry);
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.leaseCheck);
    for (const room of this.options.rooms.all()) {
      for (const member of room) {
        if (member.home !== undefined && member.graceTimer) clearTimeout(member.graceTimer);
      }
    }
  }

  private receive(envelope: RoomEnvelope): void {
    const mine = envelope.from === this.instance;
    const signalling = this.options.signalling();
    switch (envelope.kind) {
      case 'wrong-try':
        if (!mine) {
          this.options.gate.countWrongTry(envelope.room, envelope.key, envelope.at, envelope.id);
        }
        return;
      case 'token':
        this.tokenOf(envelope, mine);
        return;
      case 'broadcast':
        if (!mine) this.followRemote(envelope);
        signalling.deliver(envelope);
        if (mine && ROSTER_CHANGES.has(envelope.message.type)) {
          this.persist(envelope.room, envelope.except);
        }
        return;
      case 'back':
        signalling.deliver(envelope);
        if (mine) this.persist(envelope.room, envelope.id);
        return;
      case 'direct':
        signalling.deliver(envelope);
    }
  }

  private remote(room: string, id: string | null): Participant | undefined {
    const found = id === null ? undefined : this.options.rooms.find(room, id);
    return found?.home !== undefined ? found : undefined;
  }

  /** What another instance's participant did, as far as its record here must show it. */
  private followRemote(envelope: Extract<RoomEnvelope, { kind: 'broadcast' }>): void {
    const { message, room, from } = envelope;
    if (message.type === 'peer-joined') {
      this.mirror({
        room,
        info: message.peer,
        home: from,
        nonce: envelope.nonce ?? '',
        away: false,
      });
      return;
    }
    const self = this.remote(room, envelope.except);
    if (!self) return;
    switch (message.type) {
      case 'peer-left':
        this.forget(self);
        return;
      case 'peer-away':
        self.awaySince = this.options.signalling().arrivalsSoFar();
        return;
      case 'media':
        Object.assign(self.info, {
          audio: message.audio,
          video: message.video,
          screen: message.screen,
          sending: message.sending,
        });
        return;
      case 'hand':
        self.info.hand = message.raised;
        return;
      case 'quality':
        self.info.quality = message.quality;
        return;
      default:
    }
  }

  private mirror(entry: RosterEntry): void {
    if (this.options.rooms.find(entry.room, entry.info.id)) return;
    const signalling = this.options.signalling();
    this.options.rooms.add({
      id: entry.info.id,
      roomName: entry.room,
      info: { ...entry.info },
      socket: null,
      connection: null,
      resumeNonce: entry.nonce,
      graceTimer: null,
      arrival: signalling.nextArrival(),
      awaySince: entry.away ? signalling.arrivalsSoFar() : null,
      home: entry.home,
    });
  }

  private forget(self: Participant): void {
    if (self.graceTimer) clearTimeout(self.graceTimer);
    self.graceTimer = null;
    this.options.rooms.remove(self);
  }

  /**
   * A new resume token of a participant: held by the instance that sent it from now on. Had this
   * instance its socket, it resumed elsewhere: the place goes with it, and nobody sees it leave.
   */
  private tokenOf(envelope: Extract<RoomEnvelope, { kind: 'token' }>, mine: boolean): void {
    const self = this.options.rooms.find(envelope.room, envelope.id);
    if (!self) return;
    if (mine) {
      this.persist(envelope.room, envelope.id);
      return;
    }
    if (self.graceTimer) clearTimeout(self.graceTimer);
    self.graceTimer = null;
    if (self.home === undefined) {
      const previous = self.connection;
      self.socket = null;
      self.connection = null;
      if (previous) {
        previous.participant = null;
        this.options.wire.close(
          previous.socket,
          CLOSE_CODES.normal,
          'resumed on another connection',
        );
      }
      this.options.shared.roster.forget(self.roomName, self.id);
      this.options.log(`${self.id} in ${self.roomName} resumed on another instance`);
    }
    self.home = envelope.from;
    self.resumeNonce = envelope.nonce;
  }

  /** This instance's participant as the shared roster keeps it, or its removal from it. */
  private persist(room: string, id: string | null): void {
    if (id === null) return;
    const self = this.options.rooms.find(room, id);
    if (!self) {
      this.options.shared.roster.remove(room, id);
      return;
    }
    if (self.home !== undefined) return;
    this.options.shared.roster.save({
      room,
      info: self.info,
      home: this.instance,
      nonce: self.resumeNonce,
      away: self.socket === null,
    });
  }

  /** The participants of instances whose lease ran out are orphans; those of one back are not. */
  private async checkLeases(): Promise<void> {
    if (this.checking || this.closed || !this.options.shared.bus.up()) {
      this.unclaimed.clear();
      return;
    }
    this.checking = true;
    try {
      const mirrored = this.options.rooms
        .all()
        .flat()
        .filter((member) => member.home !== undefined);
      const homes = [...new Set(mirrored.map((member) => member.home as string))];
      const alive = await this.options.shared.leases.alive(homes);
      if (this.closed) return;
      for (const member of mirrored) {
        if (alive.has(member.home as string)) {
          if (member.graceTimer) clearTimeout(member.graceTimer);
          member.graceTimer = null;
        } else if (!member.graceTimer) {
          member.graceTimer = setTimeout(() => this.orphanGone(member), this.options.graceMs);
        }
      }
      this.leaseChecks += 1;
      if (this.leaseChecks % PLACES_LOOK_EVERY === 0) await this.freeUnclaimedPlaces();
    } catch (failure) {
      this.options.log(`shared state: checking leases failed: ${(failure as Error).message}`);
    } finally {
      this.checking = false;
    }
  }

  /**
   * Places nobody is in: taken by a join whose answer was lost with Redis (between the place
   * script and its reply), by this instance or by one lost since, would keep a room full until its
   * key expires. Those of a live instance are its own to judge (it may be joining someone now).
   * One is freed when found empty at two looks in a row: the mirror had the time to hear of a
   * join in between, and a room rebuilt is looked at only once it is whole.
   */
  private async freeUnclaimedPlaces(): Promise<void> {
    if (this.rebuilding) {
      this.unclaimed.clear();
      return;
    }
    const { places, leases } = this.options.shared;
    const empty = (await places.held()).filter(
      (place): place is HeldPlace & { holder: string } =>
        place.holder !== null && !this.options.rooms.find(place.room, place.id),
    );
    const others = new Set(empty.map((place) => place.holder));
    others.delete(this.instance);
    const alive = await leases.alive([...others]);
    const before = this.unclaimed;
    this.unclaimed = new Set();
    if (this.closed || this.rebuilding) return;
    for (const place of empty) {
      if (place.holder !== this.instance && alive.has(place.holder)) continue;
      const key = `${place.room}\n${place.id}\n${place.holder}`;
      if (!before.has(key)) {
        this.unclaimed.add(key);
        continue;
      }
      if (await places.releaseHeld(place.room, place.id, place.holder)) {
        this.options.log(`freed a place in ${place.room} that nobody was in`);
      }
    }
  }

  /** Every instance tells its own participants; the first to get here clears the roster. */
  private orphanGone(self: Participant): void {
    self.graceTimer = null;
    if (self.home === undefined || !this.options.rooms.remove(self)) return;
    this.options.shared.roster.remove(self.roomName, self.id);
    this.options.shared.places.release(self.roomName, self.id);
    this.options.log(`left ${self.roomName}: ${self.id} (its instance was lost)`);
    this.options.signalling().deliver({
      kind: 'broadcast',
      room: self.roomName,
      from: this.instance,
      except: self.id,
      message: { type: 'peer-left', id: self.id, displayName: self.info.displayName },
    });
  }

  /**
   * The store is back (it may have restarted empty): this instance's participants are written
   * again, and the others' rosters read again once they had the time to do the same, so that
   * what changed while the bus was lost is seen: newcomers joined, those gone left.
   */
  private async rebuild(): Promise<void> {
    this.rebuilding = true;
    try {
      await this.rebuildRooms();
    } finally {
      this.rebuilding = false;
    }
  }

  private async rebuildRooms(): Promise<void> {
    this.options.log('shared state: the store is back; rebuilding the rooms');
    try {
      await this.writeOwnBack();
      await new Promise((resolve) => setTimeout(resolve, this.options.leaseCheckMs).unref());
      const entries = await this.options.shared.roster.load();
      const listed = new Set(entries.map((entry) => `${entry.room}\n${entry.info.id}`));
      const signalling = this.options.signalling();
      for (const member of this.options.rooms.all().flat()) {
        if (member.home === undefined || listed.has(`${member.roomName}\n${member.id}`)) continue;
        this.forget(member);
        signalling.deliver({
          kind: 'broadcast',
          room: member.roomName,
          from: this.instance,
          except: member.id,
          message: { type: 'peer-left', id: member.id, displayName: member.info.displayName },
        });
      }
      for (const entry of entries) {
        if (entry.home === this.instance || this.options.rooms.find(entry.room, entry.info.id)) {
          continue;
        }
        this.mirror(entry);
        signalling.deliver({
          kind: 'broadcast',
          room: entry.room,
          from: entry.home,
          except: entry.info.id,
          message: { type: 'peer-joined', peer: { ...entry.info } },
        });
      }
    } catch (failure) {
      this.options.log(`shared state: rebuilding the rooms failed: ${(failure as Error).message}`);
    }
  }

  /**
   * This instance's participants and their places written back as they are now; those of its own
   * that left while the store was only out of reach (it kept them) are taken out of it, and their
   * leaving is told on the bus: an instance back before this one has read the rosters with them
   * still in, and would hold them, and their places, for as long as this instance lives. (Its
   * own participants, told when they left, are told again; the app ignores a leave of someone it
   * no longer lists.)
   */
  private async writeOwnBack(): Promise<void> {
    const { roster, places } = this.options.shared;
    for (const member of this.options.rooms.all().flat()) {
      if (member.home !== undefined) continue;
      this.persist(member.roomName, member.id);
      places.keep(member.roomName, member.id);
    }
    for (const entry of await roster.load()) {
      if (entry.home !== this.instance || this.options.rooms.find(entry.room, entry.info.id)) {
        continue;
      }
      roster.remove(entry.room, entry.info.id);
      places.release(entry.room, entry.info.id);
      this.publish({
        kind: 'broadcast',
        room: entry.room,
        from: this.instance,
        except: entry.info.id,
        message: { type: 'peer-left', id: entry.info.id, displayName: entry.info.displayName },
      });
    }
  }
}
