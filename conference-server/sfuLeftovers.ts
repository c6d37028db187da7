import type { MediaPaths } from './sfu/mediaPaths';
import { openGrant, sealGrant, type LeftoverRoom } from './sfu/grantSeal';
import type { SfuLeases, SfuLeftover } from './shared/sfuLeases';

export interface SfuLeftoversOptions {
  instance: string;
  leases: SfuLeases;
  /** Which of these instances still hold their leases. */
  alive(instances: string[]): Promise<Set<string>>;
  media: Pick<MediaPaths, 'removeLeftover'>;
  /** The key the rooms' grants are sealed with before they go to the store. */
  grantKey: Buffer;
  log(line: string): void;
}

/**
 * What an SFU room's holder leaves on a node should it be lost: the room there, which only its
 * grant removes. The holder keeps the grant sealed in the store; whoever takes the room over
 * removes the room with it, and a room nobody is left in is removed by one sweep.
 */
export class SfuLeftovers {
  constructor(private readonly options: SfuLeftoversOptions) {}

  /** The holder's room on `node` as it was made, for another to remove. */
  keep(room: string, node: string, grant: LeftoverRoom): void {
    const { leases, instance, grantKey } = this.options;
    leases
      .keepLeftover(room, { owner: instance, node, sealed: sealGrant(grantKey, grant) })
      .catch(this.problem('keeping a room for its takeover'));
  }

  /** Removes what the room's lost holder left on its node, if anything. */
  async removeOf(room: string): Promise<void> {
    await this.remove(room, await this.options.leases.takeLeftover(room));
  }

  /**
   * Leftovers of holders that are gone, of rooms nobody is in any more (`inUse` says): each is
   * claimed as a room would be, so that one instance alone removes it, and the claim is let go
   * at once (`released` is told, for the others to learn nobody holds the room).
   */
  async sweep(inUse: (room: string) => boolean, released: (room: string) => void): Promise<void> {
    const { leases, instance } = this.options;
    const found = await leases.leftovers();
    const alive = await this.options.alive([
      ...new Set(found.map(({ leftover }) => leftover.owner)),
    ]);
    for (const { room, leftover } of found) {
      if (alive.has(leftover.owner) || inUse(room)) continue;
      if ((await leases.read(room)) !== null) continue;
      const holder = await leases.claim(room, { owner: instance, session: 0, node: null });
      if (holder.owner !== instance) continue;
      try {
        await this.removeOf(room);
      } finally {
        await leases.release(room, instance);
        released(room);
      }
    }
  }

  private problem(what: string) {
    return (failure: unknown) =>
      this.options.log(`shared SFU rooms: ${what} failed: ${(failure as Error).message}`);
  }

  private async remove(room: string, leftover: SfuLeftover | null): Promise<void> {
    if (!leftover || leftover.owner === this.options.instance) return;
    const grant = openGrant(this.options.grantKey, leftover.sealed);
    if (!grant) {
      this.options.log(
        `shared SFU rooms: the room ${room} left on ${leftover.node} cannot be opened here: the instances must share --session-secret`,
      );
      return;
    }
    await this.options.media
      .removeLeftover(leftover.node, grant)
      .catch(this.problem(`removing the room ${room} left on ${leftover.node}`));
  }
}
