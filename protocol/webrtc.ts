// The pieces of WebRTC that travel on the wire, as both ends read and write them.
import * as v from 'valibot';

import { ifValid, keptFields, record, text } from './fields';
import { CANDIDATE_LIMIT, MID_LIMIT, MLINE_INDEX_LIMIT } from './limits';

const MID_FAULT = '"sdpMid" must be a short text or null';
const INDEX_FAULT = '"sdpMLineIndex" must be a whole number or null';

/** A candidate as a participant sends it: bounded, since the server passes it on. */
export const participantCandidateSchema = record(
  {
    candidate: text('candidate', CANDIDATE_LIMIT),
    sdpMid: v.nullish(v.pipe(v.string(MID_FAULT), v.maxLength(MID_LIMIT, MID_FAULT)), null),
    sdpMLineIndex: v.nullish(
      v.pipe(
        v.number(INDEX_FAULT),
        v.integer(INDEX_FAULT),
        v.minValue(0, INDEX_FAULT),
        v.ltValue(MLINE_INDEX_LIMIT, INDEX_FAULT),
      ),
      null,
    ),
  },
  '"candidate" must be a record',
);

/** A candidate as the server passes it on. */
export const candidateSchema = v.object({
  candidate: v.string(),
  sdpMid: v.fallback(v.nullable(v.string()), null),
  sdpMLineIndex: v.fallback(v.nullable(v.number()), null),
});

export type IceCandidateInit = v.InferOutput<typeof participantCandidateSchema>;

/** A STUN or TURN server as a peer connection takes it; TURN ones carry expiring credentials. */
export const iceServerSchema = keptFields({
  urls: v.pipe(
    v.union([
      v.pipe(
        v.string(),
        v.transform((url) => [url]),
      ),
      v.array(v.string()),
    ]),
    v.nonEmpty(),
  ),
  username: ifValid(v.string()),
  credential: ifValid(v.string()),
});

export type IceServer = v.InferOutput<typeof iceServerSchema>;

/** A policy this app does not know reads as "all". */
export const iceTransportPolicySchema = v.fallback(v.picklist(['all', 'relay']), 'all');

export type IceTransportPolicy = v.InferOutput<typeof iceTransportPolicySchema>;
