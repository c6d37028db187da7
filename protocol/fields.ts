// The pieces the message schemas are made of. A participant's messages are read strictly, each
// fault with its own English detail for logs and tools; the server's are read leniently, so that
// the app goes on working with a server that adds fields or leaves out ones it does not know.
import {
  boolean,
  custom,
  fallback,
  finite,
  type GenericSchema,
  integer,
  maxLength,
  minValue,
  nonEmpty,
  number,
  object,
  type ObjectEntries,
  optional,
  pipe,
  safeParse,
  string,
  transform,
} from 'valibot';

type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The detail of the first fault a schema finds in a value, or null when it has none. */
function faultOf(schema: GenericSchema, value: unknown): string | null {
  const result = safeParse(schema, value, { abortEarly: true });
  return result.success ? null : result.issues[0].message;
}

/**
 * A record read field by field in the order given; only these fields are kept. A field left out
 * gets the detail its schema gives for no value, the same as for a value of the wrong kind.
 */
export function fields<const TEntries extends ObjectEntries>(entries: TEntries) {
  return object(entries, (issue) => {
    const key = issue.path?.[0].key;
    const entry = typeof key === 'string' ? (entries as ObjectEntries)[key] : undefined;
    return (entry && faultOf(entry, undefined)) ?? issue.message;
  });
}

/** A record inside a message; a list is not one, though it is a JavaScript object. */
export function record<const TEntries extends ObjectEntries>(entries: TEntries, fault: string) {
  return pipe(custom<Fields>(isRecord, fault), fields(entries));
}

export const text = (name: string, limit: number) =>
  pipe(
    string(`"${name}" must be a text`),
    maxLength(limit, `"${name}" is longer than ${limit} characters`),
  );

export const filledText = (name: string, limit: number) =>
  pipe(text(name, limit), nonEmpty(`"${name}" must not be empty`));

export const flag = (name: string) => boolean(`"${name}" must be true or false`);

/** Which placement of a room on the forwarding servers a message belongs to. */
export const session = pipe(
  number('"session" must be a whole number'),
  integer('"session" must be a whole number'),
  minValue(0, '"session" must be a whole number'),
);

/** A duration or a time in milliseconds. */
export const count = pipe(number(), finite(), minValue(0));

/** A field of the server's kept when it is valid and left out otherwise (see `keptFields`). */
export const ifValid = <const TSchema extends GenericSchema>(schema: TSchema) =>
  fallback(optional(schema), undefined);

function withoutUnset<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as T;
}

/** A record of the server's whose `ifValid` fields are left out altogether when not valid. */
export function keptFields<const TEntries extends ObjectEntries>(entries: TEntries) {
  return pipe(object(entries), transform(withoutUnset));
}
