/*
 * Runs LocalParticipantMedia against a recording platform and checks both the state it reports and
 * what it tells the room. Each test builds its own setup through own(), usually awaits preview so
 * that there are tracks to act on, then switches, ends or replaces devices. The callbacks push
 * into arrays, so a test can check the order and number of the tracks sent as well as the last
 * message announced. Track flags are read on the fake streams themselves, because the class
 * changes the enabled flag of the tracks it was given.
 */
import { fakeStream } from '../testing/media';
import { recordingPlatform } from '../testing/recordingPlatform';
import { LocalParticipantMedia, type LocalState, type MediaMessage } from './localParticipant';

/**
 * toggleScreenShare gives back no promise to await. setImmediate fires after the promise callbacks
 * already queued, which lets the share get past its await before the test looks.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function own({ inRoom = true } = {}) {
  const camera = fakeStream(['audio', 'video'], 'camera');
  let asked = 0;
  // The first request gets the camera and microphone; a device chosen later, a capture of its own.
  const fake = recordingPlatform({
    // The counter goes up before it is compared: preview's request for both kinds is call 1 and
    // gets the camera, and a following useDevice is call 2 and gets "new-2" with just the kind it
    // asked for.
    getUserMedia: async ({ audio, video }) =>
      (asked += 1) === 1
        ? camera
        : fakeStream([...(audio ? ['audio'] : []), ...(video ? ['video'] : [])], `new-${asked}`),
  });
  const announced: MediaMessage[] = [];
  const videos: unknown[] = [];
  const voices: unknown[] = [];
  const devicesChanged = jest.fn();
  let state: LocalState | null = null;
  const media = new LocalParticipantMedia({
    platform: fake.platform,
    user: { displayName: 'Eve', email: 'eve@example.org', avatar: '' },
    onChange: (now) => (state = now),
    inRoom: () => inRoom,
    announce: (message) => announced.push(message),
    sendVideo: (track) => videos.push(track),
    sendAudio: (track) => voices.push(track),
    devicesChanged,
  });
  return {
    ...fake,
    media,
    camera,
    announced,
    videos,
    voices,
    devicesChanged,
    // A function, because the variable is replaced on each onChange: a plain property would keep
    // the null it held when own returned.
    state: () => state as LocalState | null,
  };
}

describe('LocalParticipantMedia', () => {
  test('what is switched off before the devices come stays off on them, and is told once in the room', async () => {
    const { media, camera, announced, state } = own();
    // Without a stream setMedia returns early: videoOn stays true and nothing is announced, so the
    // track comes up enabled after preview.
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
    // sending stays true because it depends on having a device, not on its track being enabled;
    // video is false because the pause outweighs videoOn.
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
    // Only the screen is listed, since preview does not call sendVideo.
    expect(videos).toEqual([screen?.getVideoTracks()[0]]);
    expect(announced.at(-1)).toMatchObject({ screen: true });
    screenEnded[0]();
    expect(videos).toEqual([screen?.getVideoTracks()[0], camera.getVideoTracks()[0]]);
    expect(releaseMedia).toHaveBeenCalledWith(screen);

    media.toggleScreenShare();
    await settle();
    const second = media.state.local.screen;
    // release does not call onChange, so the cleared screen is read from its return value.
    expect(media.release().local.screen).toBeNull();
    expect(releaseMedia).toHaveBeenCalledWith(camera);
    expect(releaseMedia).toHaveBeenCalledWith(second);
  });

  test('outside the room nothing is announced nor shared', async () => {
    const { media, announced, platform } = own({ inRoom: false });
    await media.preview({});
    media.toggleMicrophone();
    // startScreenShare checks inRoom before it asks the platform, so the person is not prompted
    // for a screen.
    media.toggleScreenShare();
    await settle();
    expect(announced).toEqual([]);
    expect(platform.getDisplayMedia).not.toHaveBeenCalled();
  });

  test('a camera that goes away turns video off for the others, not a fault, and asks for the devices again', async () => {
    const { media, camera, announced, devicesChanged, endTrack, state } = own();
    await media.preview({});
    endTrack(camera.getVideoTracks()[0]);
    // Losing the device clears hasVideo but leaves videoOn, the person's choice, for useDevice to
    // apply to a replacement.
    expect(state()).toMatchObject({
      lostDevice: 'camera',
      local: { hasVideo: false, hasAudio: true, videoOn: true },
    });
    expect(announced.at(-1)).toMatchObject({ audio: true, video: false, sending: true });
    expect(devicesChanged).toHaveBeenCalledTimes(1);
    // With the microphone gone too, nothing of the person's goes out.
    endTrack(camera.getAudioTracks()[0]);
    expect(announced.at(-1)).toMatchObject({ audio: false, video: false, sending: false });
    expect(state()).toMatchObject({ lostDevice: 'microphone' });
  });

  test('another camera chosen goes out to everyone beside the microphone, off if it was switched off', async () => {
    const { media, camera, announced, videos, getUserMedia, endTrack, state } = own();
    await media.preview({});
    // This has to come before the track ends: once hasVideo is false, setMedia ignores the toggle
    // and videoOn would stay true.
    media.toggleCamera();
    endTrack(camera.getVideoTracks()[0]);
    await media.useDevice('camera', 'cam-2');
    expect(getUserMedia).toHaveBeenLastCalledWith({
      audio: false,
      video: true,
      videoDeviceId: 'cam-2',
    });
    const now = state()!.local;
    const [video] = now.stream!.getVideoTracks();
    // The capture held video only, so the audio here is the earlier microphone track, carried over
    // into a newly built stream.
    expect(now.stream!.getAudioTracks()).toEqual(camera.getAudioTracks());
    expect(video.enabled).toBe(false);
    expect(videos.at(-1)).toBe(video);
    expect(state()).toMatchObject({ lostDevice: null, local: { hasVideo: true, videoOn: false } });
    expect(announced.at(-1)).toMatchObject({ video: false, sending: true });
    media.toggleCamera();
    expect(announced.at(-1)).toMatchObject({ video: true });
    // The old camera's track ending later is nothing new.
    endTrack(camera.getVideoTracks()[0]);
    expect(state()).toMatchObject({ lostDevice: null, local: { hasVideo: true } });
  });

  test('another microphone chosen is sent as the voice; the lost camera stays told', async () => {
    const { media, camera, voices, endTrack, state } = own();
    await media.preview({});
    endTrack(camera.getVideoTracks()[0]);
    endTrack(camera.getAudioTracks()[0]);
    await media.useDevice('microphone', 'mic-2');
    const [voice] = state()!.local.stream!.getAudioTracks();
    // One entry: a replaced microphone goes through sendAudio, and preview sends nothing that way.
    expect(voices).toEqual([voice]);
    expect(camera.getAudioTracks()[0]).toMatchObject({ stopped: true });
    // Both kinds were lost, camera first; replacing the microphone removes just that one, so
    // lostDevice falls back to the camera.
    expect(state()).toMatchObject({ lostDevice: 'camera', local: { hasAudio: true } });
  });

  test('tracks that end after the media were released are not watched', async () => {
    const { media, camera, announced, devicesChanged, endTrack } = own();
    await media.preview({});
    media.release();
    endTrack(camera.getVideoTracks()[0]);
    // Empty although own defaults to being in the room: neither preview nor release announces, and
    // release has dropped the end listeners.
    expect(announced).toEqual([]);
    expect(devicesChanged).not.toHaveBeenCalled();
  });
});
