import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MeetingRecord, NewVideoChatData } from '../actions/types';
import type { AccessData, UserInfo } from '../links/types';

/** Opened by the Home screen after a lookup. */
export interface AccessFromFormParams {
  goToQuendaApp?: false;
  meeting: MeetingRecord;
  email: string;
}

/** Opened by the link handler with the fields of a platform link's payload. */
export interface AccessFromLinkParams {
  goToQuendaApp: true;
  roomName?: string;
  roomUrl?: string;
  userInfo: UserInfo;
  dataNewVideoChat?: NewVideoChatData;
  accessData?: AccessData;
}

export type AccessMeetingParams = AccessFromFormParams | AccessFromLinkParams;

export interface VideoCallParams {
  meetingUrl: string;
  meetingName: string;
  userName: string;
  userEmail: string;
  userImage: string;
  accessData?: AccessData;
}

export type RootStackParamList = {
  Launcher: undefined;
  Home: undefined;
  AccessMeeting: AccessMeetingParams;
  VideoCall: VideoCallParams;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/** The app's one navigation stack, for code that runs outside a screen (the link handler). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
