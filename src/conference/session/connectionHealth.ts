/**
 * What the session knows of one peer's inbound media: the running count it last read from the
 * connection's statistics (bytes received plus frames decoded) and when that count last moved.
 */
export interface MediaHealth {
  count: number;
  /** Epoch ms of the last read that found the count higher; null while nothing has arrived. */
  lastMovedAt: number | null;
}

/** Media still for this long is a problem worth showing on the tile. */
export const STALL_AFTER_MS = 3000;
/** An away peer whose media has not moved for this long is taken off the screen. */
export const AWAY_HIDE_AFTER_MS = 3000;

export const NO_MEDIA_YET: MediaHealth = { count: 0, lastMovedAt: null };

/** What a participant last said of their media: what is on, and whether anything goes out. */
export interface AnnouncedMedia {
  audioOn: boolean;
  videoOn: boolean;
  screen: boolean;
  /** Muted tracks included: a muted microphone still sends silence, a missing one nothing. */
  sending: boolean;
}

/**
 * A participant who says nothing of theirs goes out, not even a muted track: nothing arrives
 * from them, and that is no sign of a problem.
 */
export function sendsNothing(media: AnnouncedMedia): boolean {
  return !media.audioOn && !media.videoOn && !media.screen && !media.sending;
}

/**
 * Watching starts again from the count read so far: what arrived before, packets still in
 * flight when they fell silent included, is not movement.
 */
export function watchedFromNow(health: MediaHealth): MediaHealth {
  return { count: health.count, lastMovedAt: null };
}

export function observeMedia(health: MediaHealth, count: number, now: number): MediaHealth {
  // A count that goes down belongs to a connection that was rebuilt: it is movement too.
  return count !== health.count && count > 0 ? { count, lastMovedAt: now } : health;
}

/**
 * Media that did arrive and then stopped. A peer that never sent anything (no camera, no
 * microphone) has nothing that could stall.
 */
export function isStalled(health: MediaHealth, now: number): boolean {
  return health.lastMovedAt !== null && now - health.lastMovedAt >= STALL_AFTER_MS;
}

/**
 * Whether a peer whose signalling is away is to leave the screen: its media, if it ever came,
 * has been still for a while, counted from the moment it went away at the earliest.
 */
export function isGoneQuiet(health: MediaHealth, awaySince: number, now: number): boolean {
  const since = Math.max(awaySince, health.lastMovedAt ?? awaySince);
  return now - since >= AWAY_HIDE_AFTER_MS;
}
