// The pieces of WebRTC that travel on the wire, as both ends read and write them.
import {
  array,
  fallback,
  type InferOutput,
  integer,
  ltValue,
  maxLength,
  minValue,
  nonEmpty,
  nullable,
  nullish,
  number,
  object,
  picklist,
  pipe,
  string,
  transform,
  union,
} from 'valibot';

import { ifValid, keptFields, record, text } from './fields';
import { CANDIDATE_LIMIT, MID_LIMIT, MLINE_INDEX_LIMIT } from './limits';

const MID_FAULT = '"sdpMid" must be a short text or null';
const INDEX_FAULT = '"sdpMLineIndex" must be a whole number or null';

/** A candidate as a participant sends it: bounded, since the server passes it on. */
export const participantCandidateSchema = record(
  {
    candidate: text('candidate', CANDIDATE_LIMIT),
    sdpMid: nullish(pipe(string(MID_FAULT), maxLength(MID_LIMIT, MID_FAULT)), null),
    sdpMLineIndex: nullish(
      pipe(
        number(INDEX_FAULT),
        integer(INDEX_FAULT),
        minValue(0, INDEX_FAULT),
        ltValue(MLINE_INDEX_LIMIT, INDEX_FAULT),
      ),
      null,
    ),
  },
  '"candidate" must be a record',
);

/** A candidate as the server passes it on. */
export const candidateSchema = object({
  candidate: string(),
  sdpMid: fallback(nullable(string()), null),
  sdpMLineIndex: fallback(nullable(number()), null),
});

export type IceCandidateInit = InferOutput<typeof participantCandidateSchema>;

/** A STUN or TURN server as a peer connection takes it; TURN ones carry expiring credentials. */
export const iceServerSchema = keptFields({
  urls: pipe(
    union([
      pipe(
        string(),
        transform((url) => [url]),
      ),
      array(string()),
    ]),
    nonEmpty(),
  ),
  username: ifValid(string()),
  credential: ifValid(string()),
});

export type IceServer = InferOutput<typeof iceServerSchema>;

/** A policy this app does not know reads as "all". */
export const iceTransportPolicySchema = fallback(picklist(['all', 'relay']), 'all');

export type IceTransportPolicy = InferOutput<typeof iceTransportPolicySchema>;
