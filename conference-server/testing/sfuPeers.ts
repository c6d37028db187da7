import type { RunningJanus } from '../../local-platform/janusProcess';
import type { SfuNodeSetting } from '../sfu/nodes';
import type { Received, TestClient } from './testClient';

// What the SFU tests play of a participant: its offers and answers to a node, made by hand or by
// a real browser page.

/** An offer Janus accepts as a publisher's (audio only; its ICE never completes in a test). */
const fingerprint = Array.from({ length: 32 }, (_, index) =>
  index.toString(16).padStart(2, '0').toUpperCase(),
).join(':');
export const PUBLISHER_OFFER = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'a=msid-semantic: WMS',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:quen',
  'a=ice-pwd:quendaquendaquendaquenda',
  `a=fingerprint:sha-256 ${fingerprint}`,
  'a=setup:actpass',
  'a=mid:0',
  'a=sendonly',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  '',
].join('\r\n');

/**
 * An answer to the node's offer for a receiving connection, as a browser would make it: the
 * same m-lines, received only, with ICE and DTLS credentials of its own.
 */
export function subscriberAnswer(offer: string): string {
  return offer
    .split('\r\n')
    .filter((line) => !/^a=(candidate|end-of-candidates|ssrc|msid|ice-options)/.test(line))
    .map((line) =>
      line
        .replace(/^a=ice-ufrag:.*/, 'a=ice-ufrag:sub1')
        .replace(/^a=ice-pwd:.*/, 'a=ice-pwd:subscribersubscribersubscri')
        .replace(/^a=fingerprint:.*/, `a=fingerprint:sha-256 ${fingerprint}`)
        .replace(/^a=setup:actpass/, 'a=setup:active')
        .replace(/^a=sendonly/, 'a=recvonly'),
    )
    .join('\r\n');
}

// Page scripts are given as text: this file's own compilation would rewrite their async functions
// into helpers the page does not have.

/**
 * In a bare page: a connection that publishes a tone and no video, its offer returned once every
 * candidate is in it.
 */
export const publishFromPage = (name: string) => `(async () => {
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const output = audio.createMediaStreamDestination();
  tone.connect(output);
  tone.start();
  const connection = new RTCPeerConnection();
  window[${JSON.stringify(name)}] = connection;
  const [track] = output.stream.getAudioTracks();
  connection.addTransceiver(track, { direction: 'sendonly', streams: [output.stream] });
  await connection.setLocalDescription(await connection.createOffer());
  await new Promise((resolve) => {
    if (connection.iceGatheringState === 'complete') resolve();
    connection.onicegatheringstatechange = () => {
      if (connection.iceGatheringState === 'complete') resolve();
    };
  });
  return connection.localDescription.sdp;
})()`;

/** In the same page: takes the node's answer and waits for the media path to be up. */
export const connectPublisher = (name: string, sdp: string) => `(async () => {
  const connection = window[${JSON.stringify(name)}];
  await connection.setRemoteDescription({ type: 'answer', sdp: ${JSON.stringify(sdp)} });
  await new Promise((resolve, reject) => {
    const check = () => {
      if (connection.connectionState === 'connected') resolve();
      if (connection.connectionState === 'failed') reject(new Error('the publisher failed'));
    };
    connection.onconnectionstatechange = check;
    check();
  });
})()`;

export function nodeSetting(name: string, node: RunningJanus): SfuNodeSetting {
  return { name, url: node.url, apiSecret: node.apiSecret, adminKey: node.adminKey };
}

/** The next message of a type, skipping the others; fails after `timeoutMs`. */
export async function nextOf(
  client: TestClient,
  type: string,
  timeoutMs = 5000,
): Promise<Received> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no "${type}" within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    for (;;) {
      const message = await Promise.race([client.next(), timeout]);
      if (message.type === type) return message;
    }
  } finally {
    clearTimeout(timer);
  }
}
