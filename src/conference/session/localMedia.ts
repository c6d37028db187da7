import type { GetUserMedia, MediaRequest } from './ports';
import type { ConferenceStream, MissingMedia } from './types';

export interface LocalMedia {
  stream: ConferenceStream | null;
  missing: MissingMedia;
}

const ATTEMPTS = [
  { audio: true, video: true },
  { audio: true, video: false },
  { audio: false, video: true },
];

/**
 * The person's camera and microphone, with what there is: a refused or absent camera still lets
 * them speak, a refused microphone still lets them be seen, and with neither they watch and
 * listen only.
 */
export async function acquireLocalMedia(
  getUserMedia: GetUserMedia,
  releaseMedia: (stream: ConferenceStream) => void,
  devices: Pick<MediaRequest, 'audioDeviceId' | 'videoDeviceId'> = {},
): Promise<LocalMedia> {
  for (const constraints of ATTEMPTS) {
    try {
      const stream = await getUserMedia({ ...constraints, ...devices });
      const audio = stream.getAudioTracks().length > 0;
      const video = stream.getVideoTracks().length > 0;
      if (audio || video) {
        return { stream, missing: audio && video ? 'none' : audio ? 'camera' : 'microphone' };
      }
      releaseMedia(stream);
    } catch {
      // Refused or absent: the next, smaller request may still be granted.
    }
  }
  return { stream: null, missing: 'both' };
}
