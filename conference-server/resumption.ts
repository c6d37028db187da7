import { CLOSE_CODES } from '../protocol';
import { attach, type Connection, type Wire } from './connection';
import type { ParticipantFactory } from './participants';
import { issueResumeToken, readResumeToken, type ResumeClaims } from './resumeTokens';
import type { Participant, RoomRegistry } from './room';
import type { RoomSignalling } from './roomSignalling';
import type { MediaPaths } from './sfu/mediaPaths';

/** Whose place a resume token claims: one this server keeps, or one of the server before it. */
export type ResumeClaim =
  | { ok: true; known: Participant }
  | { ok: true; known: null; claims: ResumeClaims }
  | { ok: false; why: string };

/**
 * Resume tokens and what they may still claim. A server started with the session secret of the
 * one before it honours that one's tokens for its first grace period: each once, and not for a
 * participant that has since left this server.
 */
export class ResumeLedger {
  private readonly departed = new Set<string>();
  private readonly usedNonces = new Set<string>();

  constructor(
    private readonly secret: string,
    private readonly graceMs: number,
    private readonly startedAt: number,
  ) {}

  private inTakeOverTime(now: number): boolean {
    return now - this.startedAt < this.graceMs;
  }

  /** A new token for the participant; every earlier one of its is no longer good. */
  issue(self: Participant): string {
    const { token, nonce } = issueResumeToken(this.secret, {
      p: self.id,
      r: self.roomName,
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

  claim(token: string, roomName: string, rooms: RoomRegistry, now: number): ResumeClaim {
    const claims = readResumeToken(this.secret, token);
    if (!claims) return { ok: false, why: 'token not valid' };
    if (claims.r !== roomName) return { ok: false, why: 'token for another room' };
    const known = rooms.find(claims.r, claims.p);
    if (known) {
      return known.resumeNonce === claims.n
        ? { ok: true, known }
        : { ok: false, why: 'token already used' };
    }
    if (!this.inTakeOverTime(now) || this.departed.has(claims.p) || this.usedNonces.has(claims.n)) {
      return { ok: false, why: 'the session is over' };
    }
    this.usedNonces.add(claims.n);
    return { ok: true, known: null, claims };
  }
}

export interface ResumptionOptions {
  ledger: ResumeLedger;
  rooms: RoomRegistry;
  signalling: RoomSignalling;
  participants: ParticipantFactory;
  media: MediaPaths;
  wire: Wire;
  log(line: string): void;
}

/** A `resume` on a new socket: the participant's place back, or a close saying why not. */
export function resume(options: ResumptionOptions, connection: Connection, token: string): void {
  const { ledger, rooms, signalling, participants, media, wire, log } = options;
  if (connection.participant) {
    wire.send(connection.socket, {
      type: 'error',
      code: 'already-joined',
      message: 'already joined',
    });
    return;
  }
  const claim = ledger.claim(token, connection.roomName, rooms, Date.now());
  if (!claim.ok) {
    log(`resume refused in ${connection.roomName}: ${claim.why}`);
    wire.close(connection.socket, CLOSE_CODES.resumeRefused, `resume refused: ${claim.why}`);
    return;
  }
  if (!claim.known) {
    // One taken back from a server that ran before joins this one's room and media afresh.
    const { claims } = claim;
    participants.enter(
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
    return;
  }
  const self = claim.known;
  const wasAway = self.socket === null;
  const previous = self.connection;
  if (previous) {
    // The old socket of a participant that came back before the server saw it drop.
    previous.participant = null;
    wire.close(previous.socket, CLOSE_CODES.normal, 'resumed on another connection');
  }
  if (self.graceTimer) clearTimeout(self.graceTimer);
  self.graceTimer = null;
  attach(connection, self);
  log(`resumed ${self.id} in ${self.roomName}`);
  participants.welcome(self, true, media.pathOf(self.roomName));
  media.resume(self.roomName, signalling.linkOf(self));
  if (wasAway) signalling.back(self);
}
