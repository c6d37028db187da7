import { fakeStream } from '../testing/media';
import { recordingPlatform } from '../testing/recordingPlatform';
import { LocalParticipantMedia, type LocalState, type MediaMessage } from './localParticipant';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function own({ inRoom = true } = {}) {
  const camera = fakeStream(['audio', 'video'], 'camera');
  const fake = recordingPlatform({ getUserMedia: async () => camera });
  const announced: MediaMessage[] = [];
  const videos: unknown[] = [];
  let state: LocalState | null = null;
  const media = new LocalParticipantMedia({
    platform: fake.platform,
    user: { displayName: 'Eve', email: 'eve@example.org', avatar: '' },
    onChange: (now) => (state = now),
    inRoom: () => inRoom,
    announce: (message) => announced.push(message),
    sendVideo: (track) => videos.push(track),
  });
  return { ...fake, media, camera, announced, videos, state: () => state };
}

describe('LocalParticipantMedia', () => {
  test('what is switched off before the devices come stays off on them, and is told once in the room', async () => {
    const { media, camera, announced, state } = own();
    media.toggleCamera();
    expect(announced).toEqual([]);
    await media.preview({});
    expect(camera.getVideoTracks()[0].enabled).toBe(true);
    media.toggleCamera();
    expect(camera.getVideoTracks()[0].enabled).toBe(false);
    media.pauseCamera(true);
    media.toggleCamera();
    // The person's choice is on, yet nothing goes out while the app is in the background.
    expect(camera.getVideoTracks()[0].enabled).toBe(false);
    expect(announced.at(-1)).toEqual({
      type: 'media',
      audio: true,
      video: false,
      screen: false,
      sending: true,
    });
    expect(state()).toMatchObject({ missingMedia: 'none', local: { videoOn: true } });
  });

  test('a microphone the system takes stays off and says so until the person turns it on', async () => {
    const { media, camera, state } = own();
    await media.preview({});
    media.interruptMicrophone();
    expect(state()).toMatchObject({ microphoneInterrupted: true, local: { audioOn: false } });
    expect(camera.getAudioTracks()[0].enabled).toBe(false);
    media.toggleMicrophone();
    expect(state()).toMatchObject({ microphoneInterrupted: false, local: { audioOn: true } });
  });

  test('a shared screen replaces the camera until stopped; release gives back both', async () => {
    const { media, camera, announced, videos, screenEnded, releaseMedia } = own();
    await media.preview({});
    media.toggleScreenShare();
    await settle();
    const screen = media.state.local.screen;
    expect(videos).toEqual([screen?.getVideoTracks()[0]]);
    expect(announced.at(-1)).toMatchObject({ screen: true });
    screenEnded[0]();
    expect(videos).toEqual([screen?.getVideoTracks()[0], camera.getVideoTracks()[0]]);
    expect(releaseMedia).toHaveBeenCalledWith(screen);

    media.toggleScreenShare();
    await settle();
    const second = media.state.local.screen;
    expect(media.release().local.screen).toBeNull();
    expect(releaseMedia).toHaveBeenCalledWith(camera);
    expect(releaseMedia).toHaveBeenCalledWith(second);
  });

  test('outside the room nothing is announced nor shared', async () => {
    const { media, announced, platform } = own({ inRoom: false });
    await media.preview({});
    media.toggleMicrophone();
    media.toggleScreenShare();
    await settle();
    expect(announced).toEqual([]);
    expect(platform.getDisplayMedia).not.toHaveBeenCalled();
  });
});
