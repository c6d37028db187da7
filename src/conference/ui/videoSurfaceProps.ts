import type { ConferenceStream } from '../session/types';

export interface VideoSurfaceProps {
  stream: ConferenceStream;
  isLocal: boolean;
  displayName: string;
  /** The picture is hidden (camera off) while a remote participant's sound goes on. */
  hidden: boolean;
  /** A shared screen: shown whole, its sound played by the sharer's own tile. */
  screen?: boolean;
}
