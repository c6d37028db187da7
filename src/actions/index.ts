export { doingVideoCall, resetUrlVideoCall, setMeetingUrl } from './videoCall';
export { NEW_VIDEO_CHAT_FIELDS } from './types';
export type { MeetingRecord, NewVideoChatData, NewVideoChatField, Participant } from './types';
export {
  errorMessageOf,
  getMeetDataFromUrl,
  GET_MEETING_METHOD,
  NEW_VIDEO_CHAT_METHOD,
  newVideoChatConversation,
} from './meetingServices';
export type { GetMeetDataArgs, NewVideoChatArgs } from './meetingServices';
