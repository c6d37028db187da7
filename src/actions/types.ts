/** A person invited to a meeting, as the platform's web service lists them. */
export interface Participant {
  email?: string;
  nombre?: string;
  userOrganization?: string;
  /** Avatar address; may hold the placeholder "__TOKEN__". */
  imagen?: string;
  [field: string]: unknown;
}

/** The `reunion` record of "reuniones_getReunionDeCodigoReunion". */
export interface MeetingRecord {
  nombre?: string;
  idReunion?: string | number;
  urlVC?: string;
  participantes?: Participant[];
  hayPrimeroEnEntrar?: unknown;
  reunionInternaQuenda?: unknown;
  [field: string]: unknown;
}

/** The seven fields announced through "chats_videoChat_nuevo". */
export const NEW_VIDEO_CHAT_FIELDS = [
  'idPersona',
  'TOKEN',
  'SESSION_ID',
  'entorno',
  'idsEntornosPersona',
  'idChat',
  'multiple',
] as const;

export type NewVideoChatField = (typeof NEW_VIDEO_CHAT_FIELDS)[number];

export type NewVideoChatData = Partial<Record<NewVideoChatField, unknown>> & {
  [field: string]: unknown;
};
