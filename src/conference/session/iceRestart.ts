/** A connection that has lost its path for this long is given a new one. */
export const DISCONNECTED_GRACE_MS = 2000;
/** A restart that has not brought the connection back by then is tried again. */
export const RESTART_RETRY_MS = 5000;

export interface IceRestartOptions {
  /** Only the side that made the offer restarts, so that two restarts never cross. */
  offerer: boolean;
  /** Whether a new offer can reach the other side now (the signalling socket is up). */
  canSignal(): boolean;
  /** Makes and sends an offer with new ICE credentials. */
  restart(): void;
}

/**
 * Watches one peer connection and asks for an ICE restart when it has lost its path: at once
 * when it failed (unless one is already on its way) or when the media from the other side has
 * stopped, which the browser takes several seconds more to call a disconnection; after a moment
 * when it is disconnected (most of those come back by themselves); and again while it stays
 * without one.
 */
export class IceRestartWatch {
  private readonly options: IceRestartOptions;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lost = false;
  /** A restart was asked for since the path was lost. */
  private attempted = false;
  /** A restart came due while the signalling was down. */
  private owed = false;
  private state = 'new';

  constructor(options: IceRestartOptions) {
    this.options = options;
  }

  onStateChange(state: string): void {
    this.state = state;
    if (!this.options.offerer) return;
    if (state === 'connected' || state === 'closed') {
      this.found();
    } else if (state === 'failed') {
      // A restart already waiting (or just made) is not doubled: a failure is not hurried.
      this.lost = true;
      if (!this.timer) this.attempt();
    } else if (state === 'disconnected' && !this.lost) {
      this.lost = true;
      this.schedule(DISCONNECTED_GRACE_MS);
    }
  }

  /** Media that was arriving has stood still for a few seconds. */
  onMediaStalled(): void {
    if (!this.options.offerer || this.attempted) return;
    this.lost = true;
    this.cancel();
    this.attempt();
  }

  /** Media arrives: on a connection that says it is connected, the path is there. */
  onMediaFlowing(): void {
    if (this.lost && this.state === 'connected') this.found();
  }

  /**
   * The other side says it sends nothing any more: media that stopped is no lost path, and a
   * restart made for it is not tried again on a connection that says it is connected.
   */
  onMediaNotExpected(): void {
    if (this.lost && this.state === 'connected') this.found();
  }

  /**
   * The other side's socket is back after a drop: an offer made while it was away reached no
   * one, so a connection still without a path is restarted now.
   */
  onPeerBack(): void {
    if (!this.lost || !this.options.offerer) return;
    this.cancel();
    this.attempt();
  }

  /** The signalling is back: a restart that came due meanwhile is made now. */
  onSignallingBack(): void {
    if (!this.lost || !this.owed) return;
    this.cancel();
    this.attempt();
  }

  dispose(): void {
    this.found();
  }

  private found(): void {
    this.lost = false;
    this.attempted = false;
    this.owed = false;
    this.cancel();
  }

  private attempt(): void {
    this.attempted = true;
    this.owed = !this.options.canSignal();
    if (!this.owed) this.options.restart();
    this.schedule(RESTART_RETRY_MS);
  }

  private schedule(ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.lost) this.attempt();
    }, ms);
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
