import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isRecord } from './httpKit';

export const DEFAULT_MEETINGS_FILE = path.join(__dirname, 'seed', 'meetings.json');

/** Stands for the image host's address in a seed's avatar addresses ("…/avatar/ana.png"). */
export const IMAGE_HOST_PLACEHOLDER = '__IMAGE_HOST__';

export interface SeedParticipant {
  email: string;
  nombre: string;
  userOrganization?: string;
  imagen?: string;
  [field: string]: unknown;
}

/** The meeting record exactly as the web service returns it. */
export interface SeedReunion {
  nombre: string;
  idReunion: string | number;
  urlVC?: string;
  participantes: SeedParticipant[];
  hayPrimeroEnEntrar?: boolean;
  reunionInternaQuenda?: boolean;
  [field: string]: unknown;
}

/** The user and password the meeting's conference room asks for before it lets anyone in. */
export interface SeedConferenceRoom {
  user: string;
  password: string;
}

export interface SeedMeeting {
  codigoReunion: string;
  password?: string;
  /** "sfu": the meeting's room asks for the forwarding server when one runs; mesh otherwise. */
  media?: 'mesh' | 'sfu';
  /** Kept by the platform for the conference server; never part of the record served. */
  conferenceRoom?: SeedConferenceRoom;
  reunion: SeedReunion;
}

export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

type Check = (value: unknown) => boolean;
const isText: Check = (value) => typeof value === 'string';
const isFilledText: Check = (value) => typeof value === 'string' && value.trim() !== '';
const isBoolean: Check = (value) => typeof value === 'boolean';
const isId: Check = (value) =>
  isFilledText(value) || (typeof value === 'number' && Number.isFinite(value));

function field(
  record: Record<string, unknown>,
  name: string,
  check: Check,
  kind: string,
  where: string,
  required: boolean,
): void {
  const value = record[name];
  if (value === undefined && !required) return;
  if (!check(value)) throw new SeedError(`${where}: field "${name}" must be ${kind}`);
}

function checkParticipant(value: unknown, where: string): SeedParticipant {
  if (!isRecord(value)) throw new SeedError(`${where}: must be an object`);
  field(value, 'email', isFilledText, 'a non-empty text', where, true);
  field(value, 'nombre', isText, 'a text', where, true);
  field(value, 'userOrganization', isText, 'a text', where, false);
  field(value, 'imagen', isText, 'a text', where, false);
  return value as SeedParticipant;
}

function checkMeeting(value: unknown, where: string): SeedMeeting {
  if (!isRecord(value)) throw new SeedError(`${where}: must be an object`);
  field(value, 'codigoReunion', isFilledText, 'a non-empty text', where, true);
  field(value, 'password', isText, 'a text', where, false);
  field(
    value,
    'media',
    (media) => media === 'mesh' || media === 'sfu',
    '"mesh" or "sfu"',
    where,
    false,
  );
  const code = String(value.codigoReunion);
  const named = `${where} ("${code}")`;
  const room = value.conferenceRoom;
  if (room !== undefined) {
    if (!isRecord(room)) throw new SeedError(`${named}: field "conferenceRoom" must be an object`);
    field(room, 'user', isFilledText, 'a non-empty text', `${named} conferenceRoom`, true);
    field(room, 'password', isFilledText, 'a non-empty text', `${named} conferenceRoom`, true);
  }
  const reunion = value.reunion;
  if (!isRecord(reunion)) throw new SeedError(`${named}: field "reunion" must be an object`);
  const inReunion = `${named} reunion`;
  field(reunion, 'nombre', isText, 'a text', inReunion, true);
  field(reunion, 'idReunion', isId, 'a non-empty text or a number', inReunion, true);
  field(reunion, 'urlVC', isFilledText, 'a non-empty text', inReunion, false);
  field(reunion, 'hayPrimeroEnEntrar', isBoolean, 'true or false', inReunion, false);
  field(reunion, 'reunionInternaQuenda', isBoolean, 'true or false', inReunion, false);
  if (!Array.isArray(reunion.participantes)) {
    throw new SeedError(`${inReunion}: field "participantes" must be a list`);
  }
  reunion.participantes.forEach((participant: unknown, index: number) =>
    checkParticipant(participant, `${inReunion} participantes[${index}]`),
  );
  return value as unknown as SeedMeeting;
}

/** Checks a seed, naming the entry and the field of the first thing that does not fit. */
export function parseSeed(value: unknown, source: string): SeedMeeting[] {
  if (!isRecord(value) || !Array.isArray(value.meetings)) {
    throw new SeedError(`${source}: must be an object with a list "meetings"`);
  }
  const meetings = value.meetings.map((meeting: unknown, index: number) =>
    checkMeeting(meeting, `${source}: meetings[${index}]`),
  );
  const seen = new Set<string>();
  meetings.forEach((meeting, index) => {
    if (seen.has(meeting.codigoReunion)) {
      throw new SeedError(
        `${source}: meetings[${index}]: codigoReunion "${meeting.codigoReunion}" is used twice`,
      );
    }
    seen.add(meeting.codigoReunion);
  });
  return meetings;
}

export function loadSeedFile(file: string): SeedMeeting[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (failure) {
    throw new SeedError(`${file}: cannot be read (${(failure as Error).message})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    throw new SeedError(`${file}: is not JSON (${(failure as Error).message})`);
  }
  return parseSeed(value, file);
}

function withImageHost(value: unknown, imageUrl: string): unknown {
  if (typeof value === 'string') return value.split(IMAGE_HOST_PLACEHOLDER).join(imageUrl);
  if (Array.isArray(value)) return value.map((element) => withImageHost(element, imageUrl));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, withImageHost(field, imageUrl)]),
    );
  }
  return value;
}

/** The conference rooms (paths) of the meetings that ask for the forwarding server. */
export function sfuRoomsOf(meetings: SeedMeeting[]): string[] {
  return meetings
    .filter((meeting) => meeting.media === 'sfu')
    .map((meeting) => conferenceRoomOf(meeting.reunion));
}

/** The conference room of a meeting record: its path on the conference server. */
export function conferenceRoomOf(reunion: SeedReunion): string {
  return `/${String(reunion.idReunion)}`;
}

/**
 * Gives records without `urlVC` the conference server's address with an admission token for the
 * meeting's room (`https://host:port?token=…`) and fills in the image host.
 */
export function prepareMeetings(
  meetings: SeedMeeting[],
  {
    conferenceUrl,
    imageUrl,
    admissionTokenFor,
  }: {
    conferenceUrl: string;
    imageUrl: string;
    admissionTokenFor: (room: string) => string;
  },
): SeedMeeting[] {
  return meetings.map((meeting) => {
    const reunion = withImageHost(meeting.reunion, imageUrl) as SeedReunion;
    const ownUrl = `${conferenceUrl}?token=${admissionTokenFor(conferenceRoomOf(reunion))}`;
    return { ...meeting, reunion: { ...reunion, urlVC: reunion.urlVC ?? ownUrl } };
  });
}
