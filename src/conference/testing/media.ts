import type { ConferenceStream, ConferenceTrack } from '../session/types';

export type FakeTrack = ConferenceTrack & { id: string; stopped: boolean };

let made = 0;

/** A track that remembers whether it was stopped; its id tells streams made of it apart. */
export function fakeTrack(kind: string, id = `${kind}-${(made += 1)}`): FakeTrack {
  return {
    kind,
    id,
    enabled: true,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

/** A stream of tracks of these kinds (or of these tracks). */
export function fakeStream(
  contents: readonly (string | ConferenceTrack)[],
  id = `stream-${contents.map((each) => (typeof each === 'string' ? each : each.kind)).join('-')}`,
): ConferenceStream & { tracks: ConferenceTrack[] } {
  const tracks = contents.map((each) => (typeof each === 'string' ? fakeTrack(each) : each));
  return {
    id,
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  };
}
