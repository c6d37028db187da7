import type { NewVideoChatData } from '../actions/types';

export interface UserInfo {
  userName?: string;
  userEmail?: string;
  userImage?: string;
}

export interface AccessData {
  user?: string;
  password?: string;
}

/** The JSON value after "data=" in a link opened by the platform's own apps. */
export interface LinkPayload {
  roomName?: string;
  roomUrl?: string;
  userInfo: UserInfo;
  accessData?: AccessData;
  dataNewVideoChat?: NewVideoChatData;
  [field: string]: unknown;
}
