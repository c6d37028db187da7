import { randomBytes } from 'node:crypto';

import type { JanusHandle } from './janusClient';

/** What the conference server keeps of a room it made on a node; the secrets never leave it. */
export interface VideoRoomGrant {
  room: string;
  /** Needed to destroy or change the room. */
  secret: string;
  /** Needed to join the room, publisher or subscriber. */
  pin: string;
  /** The room's access list: a publisher's join must carry it. */
  token: string;
}

export interface CreateRoomOptions {
  adminKey: string;
  /** How many may publish at once. */
  publishers: number;
  /** Video bitrate cap per publisher, bits per second. */
  bitrate?: number;
}

function secretText(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Creates a room that only the holder of its grant can use: hidden from `list`, guarded by a
 * secret (destroy, edit, kick), a pin (every join) and an access list holding one token.
 */
export async function createVideoRoom(
  handle: JanusHandle,
  { adminKey, publishers, bitrate = 512_000 }: CreateRoomOptions,
): Promise<VideoRoomGrant> {
  const grant: VideoRoomGrant = {
    room: `r-${randomBytes(12).toString('hex')}`,
    secret: secretText(),
    pin: secretText(),
    token: secretText(),
  };
  await handle.request({
    request: 'create',
    admin_key: adminKey,
    room: grant.room,
    permanent: false,
    is_private: true,
    secret: grant.secret,
    pin: grant.pin,
    allowed: [grant.token],
    require_pvtid: true,
    publishers,
    bitrate,
    fir_freq: 5,
    videocodec: 'vp8',
    audiocodec: 'opus',
  });
  return grant;
}

export async function destroyVideoRoom(handle: JanusHandle, grant: VideoRoomGrant): Promise<void> {
  await handle.request({ request: 'destroy', room: grant.room, secret: grant.secret });
}
