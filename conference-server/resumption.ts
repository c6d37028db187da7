import { createHmac } from 'node:crypto';

import { WebSocket } from 'ws';

import { CLOSE_CODES } from '../protocol';
import { attach, type Connection, type Wire } from './connection';
import type { Entered, ParticipantFactory } from './participants';
import { issueResumeToken, readResumeToken, type ResumeClaims } from './resumeTokens';
import { isPresent, type Participant, type RoomRegistry } from './room';
import type { RoomSignalling } from './roomSignalling';
import type { RoomCredentials } from './settings';
import type { SpentTokens } from './shared/sharedState';
import type { MediaPaths } from './sfu/mediaPaths';

/** Whose place a resume token claims: one this server keeps, or one of the server before it. */
export type ResumeClaim =
  | { ok: true; known: Participant; spends?: ResumeClaims }
  | { ok: true; known: null; claims: ResumeClaims }
  | { ok: false; why: string };

/** The room's user and password, if it asks for them. */
export type CredentialsOf = (roomName: string) => RoomCredentials | undefined;

/**
 * Resume tokens and what they may still claim. A participant this server keeps (present, or away
 * within the grace period its timer counts) is claimed by its newest token only. A server started
 * with the session secret of the one before it honours that one's tokens for its first grace
 * period: only tokens issued before it started, the newest of each participant winning over an
 * older one, each spent only by a resume that succeeds, never for a participant that has since
 * left this server, and only while the room asks for the credentials it asked for at the join.
 */
export class ResumeLedger {
  private readonly departed = new Set<string>();
  /** Of each participant taken back from a predecessor: the issue time of the token it came with. */
  private readonly takenBackAt = new Map<string, number>();

  constructor(
    private readonly secret: string,
    private readonly graceMs: number,
    private readonly startedAt: number,
    private readonly credentialsOf: CredentialsOf = () => undefined,
  ) {}

  private inTakeOverTime(now: number): boolean {
    return now - this.startedAt < this.graceMs;
  }

  /**
   * Stands for the room's credentials in a token: empty for a room that asks none, else a MAC of
   * them under the session secret (the token is readable; the credentials must not be).
   */
  private credentialsKey(roomName: string): string {
    const pair = this.credentialsOf(roomName);
    if (!pair) return '';
    return createHmac('sha256', this.secret)
      .update(`room-credentials\n${roomName}\n${pair.user}\n${pair.password}`)
      .digest('base64url');
  }

  /** A new token for the participant; every earlier one of its is no longer good. */
  issue(self: Participant, now = Date.now()): string {
    const { token, nonce } = issueResumeToken(this.secret, {
      p: self.id,
      r: self.roomName,
      t: now,
      k: this.credentialsKey(self.roomName),
      displayName: self.info.displayName,
      avatar: self.info.avatar,
    });
    self.resumeNonce = nonce;
    return token;
  }

  /** Only needed while tokens of a predecessor are honoured. */
  recordDeparture(id: string, now: number): void {
    if (this.inTakeOverTime(now)) this.departed.add(id);
  }

  /** A predecessor's token is spent by a resume that succeeded: only a newer one may follow it. */
  spend(claims: ResumeClaims): void {
    this.takenBackAt.set(claims.p, claims.t);
  }

  claim(token: string, roomName: string, rooms: RoomRegistry, now: number): ResumeClaim {
    const claims = readResumeToken(this.secret, token);
    if (!claims) return { ok: false, why: 'token not valid' };
    if (claims.r !== roomName) return { ok: false, why: 'token for another room' };
    const known = rooms.find(claims.r, claims.p);
    if (known) {
      if (known.resumeNonce === claims.n) return { ok: true, known };
      // Taken back with an older token of the server before: the holder of a newer one is the
      // participant as it last was there, and takes its place over.
      const takenBack = this.takenBackAt.get(claims.p);
      const newer =
        takenBack !== undefined && claims.t > takenBack && this.predecessors(claims, now);
      return newer ? { ok: true, known, spends: claims } : { ok: false, why: 'token already used' };
    }
    if (!this.predecessors(claims, now)) return { ok: false, why: 'the session is over' };
    if (claims.k !== this.credentialsKey(roomName)) {
      return { ok: false, why: 'the room asks for other credentials' };
    }
    return { ok: true, known: null, claims };
  }

  /** Whether a token may be one of the server before, still to be taken back. */
  private predecessors(claims: ResumeClaims, now: number): boolean {
    return this.inTakeOverTime(now) && claims.t < this.startedAt && !this.departed.has(claims.p);
  }
}

export interface ResumptionOptions {
  ledger: ResumeLedger;
  rooms: RoomRegistry;
  signalling: RoomSignalling;
  participants: ParticipantFactory;
  media: MediaPaths;
  wire: Wire;
  /** Where a token is spent, once for every instance: the first resume with it wins. */
  spent: SpentTokens;
  /** How long a spent token is remembered: past the grace period, no instance would take it. */
  spentKeepMs: number;
  log(line: string): void;
  /** Refusals, written at a bounded rate. */
  refused(line: string): void;
}

function refuse(options: ResumptionOptions, connection: Connection, why: string): void {
  options.refused(`resume refused in ${connection.roomName}: ${why}`);
  options.wire.close(connection.socket, CLOSE_CODES.resumeRefused, `resume refused: ${why}`);
}

/**
 * A `resume` on a socket that holds no participant yet: the participant's place back, or a close
 * saying why not. The place may be one this instance keeps or one another instance had.
 */
export function resume(options: ResumptionOptions, connection: Connection, token: string): void {
  const { ledger, rooms, participants } = options;
  const claim = ledger.claim(token, connection.roomName, rooms, Date.now());
  if (!claim.ok) {
    refuse(options, connection, claim.why);
    return;
  }
  if (!claim.known) {
    // One taken back from a server that ran before joins this one's room and media afresh.
    const { claims } = claim;
    const entered = participants.enter(
      connection,
      {
        id: claims.p,
        roomName: claims.r,
        displayName: claims.displayName,
        avatar: claims.avatar,
        audio: true,
        video: true,
        sending: true,
      },
      true,
    );
    // A room full now keeps the token good for a later try.
    const spendIfTaken = (taken: Entered) => {
      if (taken) ledger.spend(claims);
    };
    if (entered instanceof Promise) void entered.then(spendIfTaken);
    else spendIfTaken(entered);
    return;
  }
  const self = claim.known;
  const nonce = self.resumeNonce;
  options.spent.spend(self.id, nonce, options.spentKeepMs).then(
    (first) => {
      if (connection.participant || connection.socket.readyState !== WebSocket.OPEN) return;
      // Another instance spent it first, or the participant moved on while this was asked.
      if (!first || self.resumeNonce !== nonce || rooms.find(self.roomName, self.id) !== self) {
        refuse(options, connection, 'token already used');
        return;
      }
      takePlace(options, connection, self, claim.spends);
    },
    (failure: unknown) => {
      options.log(`resume in ${connection.roomName} not decided: ${(failure as Error).message}`);
      options.wire.close(
        connection.socket,
        CLOSE_CODES.recovering,
        'the conference is recovering, try again',
      );
    },
  );
}

function takePlace(
  options: ResumptionOptions,
  connection: Connection,
  self: Participant,
  spends: ResumeClaims | undefined,
): void {
  const { ledger, signalling, participants, media, wire, log } = options;
  const wasAway = !isPresent(self);
  const previous = self.connection;
  if (previous) {
    // The old socket of a participant that came back before the server saw it drop.
    previous.participant = null;
    wire.close(previous.socket, CLOSE_CODES.normal, 'resumed on another connection');
  }
  if (self.graceTimer) clearTimeout(self.graceTimer);
  self.graceTimer = null;
  // One of another instance (lost, or whose socket dropped) is this one's from now on.
  delete self.home;
  attach(connection, self);
  if (spends) ledger.spend(spends);
  log(`resumed ${self.id} in ${self.roomName}`);
  participants.welcome(self, true, media.pathOf(self.roomName));
  media.resume(self.roomName, signalling.linkOf(self));
  if (wasAway) signalling.back(self);
}
