// The pieces of WebRTC that travel on the wire, as both ends read and write them.

export interface IceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** A STUN or TURN server as a peer connection takes it; TURN ones carry expiring credentials. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export type IceTransportPolicy = 'all' | 'relay';
