export { doingVideoCall, resetUrlVideoCall, setMeetingUrl } from './videoCall';
export { NEW_VIDEO_CHAT_FIELDS } from './types';
export type { MeetingRecord, NewVideoChatData, NewVideoChatField, Participant } from './types';
