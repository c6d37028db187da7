import type { AccessFromLinkParams } from '../app';
import type { LinkPayload } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The Access screen fills its state from `userInfo`, so only a record that holds a `userInfo`
 * record is a payload it can be opened with.
 */
export function isLinkPayload(value: unknown): value is LinkPayload {
  return isRecord(value) && isRecord(value.userInfo);
}

export function accessParamsOf(payload: LinkPayload): AccessFromLinkParams {
  return {
    goToQuendaApp: true,
    roomName: payload.roomName,
    roomUrl: payload.roomUrl,
    userInfo: payload.userInfo,
    dataNewVideoChat: payload.dataNewVideoChat,
    accessData: payload.accessData,
  };
}
