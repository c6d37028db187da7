import { StackActions } from '@react-navigation/native';

import { setMeetingUrl } from '../actions/videoCall';
import { navigationRef, store, type AccessFromLinkParams } from '../app';
import { AppConfig } from '../config';
import { decodeLinkURI } from './decodeLinkURI';
import { decodeQuendaURL } from './decodeQuendaURL';
import { accessParamsOf, isLinkPayload } from './linkPayload';

export const OPEN_ACCESS_DELAY_MS = 500;
/** Far above any real link (a payload is well under 2 KiB); a longer one is dropped unread. */
export const MAX_LINK_LENGTH = 64 * 1024;

function openAccessMeeting(params: AccessFromLinkParams): void {
  // A link that arrives before the stack exists has nowhere to go; it is dropped rather than
  // thrown out of a timer.
  if (!navigationRef.isReady()) return;
  // Pushed rather than navigated to: an Access screen already in the stack keeps the state it
  // was created with, so a new link gets a new screen of its own on top of it.
  navigationRef.dispatch(StackActions.push('AccessMeeting', params));
}

/** The link handler of the Launcher and Home screens. */
export function handleOpenURL({ url }: { url?: string | null }): void {
  if (!url || url.length > MAX_LINK_LENGTH) return;
  const link = decodeLinkURI(url);
  const payload = decodeQuendaURL(link);
  if (payload) {
    if (store.getState().videoCall.isDoingVideoCall) return;
    // A payload the Access screen cannot be filled from opens nothing.
    if (!isLinkPayload(payload)) return;
    const params = accessParamsOf(payload);
    setTimeout(() => openAccessMeeting(params), OPEN_ACCESS_DELAY_MS);
    return;
  }
  const host = AppConfig.meetingSiteHost;
  if (host && link.includes(host)) store.dispatch(setMeetingUrl({ url: link }));
}
