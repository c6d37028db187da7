/** What a placement policy knows of a node that is in placement (answering its health checks). */
export interface NodeLoad {
  name: string;
  /** Rooms this conference server has placed on the node. */
  rooms: number;
  /** Participants in those rooms. */
  participants: number;
}

/** Picks the node a new room goes to, among healthy nodes; null when there is none. */
export type SelectNode = (roomName: string, nodes: readonly NodeLoad[]) => NodeLoad | null;
