import {
  boolean,
  integer,
  literal,
  minValue,
  nullable,
  number,
  object,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
  variant,
  type GenericSchema,
} from 'valibot';

import { peerAnnouncementSchema, serverMessageSchema } from '../../protocol/messages';
import { sfuClientMessageSchemas } from '../../protocol/sfu';
import type { RoomEnvelope, RosterEntry } from './sharedState';

const sessionSchema = pipe(number(), integer(), minValue(0));

// What comes from the bus is checked as the app checks what the server sends: a message that
// reaches a participant through another instance has the shape of one that comes from its own.
const envelopeSchema = variant('kind', [
  object({
    kind: literal('broadcast'),
    room: string(),
    from: string(),
    except: nullable(string()),
    message: serverMessageSchema,
    nonce: optional(string()),
  }),
  object({
    kind: literal('direct'),
    room: string(),
    from: string(),
    to: string(),
    message: serverMessageSchema,
  }),
  object({ kind: literal('back'), room: string(), from: string(), id: string() }),
  object({ kind: literal('token'), room: string(), from: string(), id: string(), nonce: string() }),
  object({
    kind: literal('wrong-try'),
    room: string(),
    from: string(),
    key: string(),
    at: number(),
    // Sent by every instance now; one of the version before sends none (counted, not de-duplicated).
    id: optional(string()),
  }),
  object({
    kind: literal('sfu-member'),
    room: string(),
    from: string(),
    to: string(),
    id: string(),
    change: picklist(['joined', 'resumed', 'left']),
    session: sessionSchema,
  }),
  object({
    kind: literal('sfu-client'),
    room: string(),
    from: string(),
    to: string(),
    id: string(),
    message: variant('type', sfuClientMessageSchemas),
  }),
  object({
    kind: literal('sfu-holder'),
    room: string(),
    from: string(),
    session: nullable(sessionSchema),
    node: nullable(string()),
    stranded: optional(boolean()),
  }),
]);

const rosterEntrySchema = object({
  room: string(),
  info: peerAnnouncementSchema,
  home: string(),
  nonce: string(),
  away: boolean(),
});

function read<T>(schema: GenericSchema<unknown, T>, text: string): T | null {
  try {
    const result = safeParse(schema, JSON.parse(text), { abortEarly: true });
    return result.success ? result.output : null;
  } catch {
    return null;
  }
}

export const readEnvelope = (text: string): RoomEnvelope | null =>
  read(envelopeSchema as GenericSchema<unknown, RoomEnvelope>, text);

export const readRosterEntry = (text: string): RosterEntry | null => read(rosterEntrySchema, text);
