import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppConfig } from '../config';

export const USER_AGENT_KEY = 'api/userAgent';

/** The device's web user agent as stored on the first run, or null before that. */
export function getUserAgentFormStore(): Promise<string | null> {
  return AsyncStorage.getItem(USER_AGENT_KEY);
}

export function setUserAgentFormStore(text: string): Promise<void> {
  return AsyncStorage.setItem(USER_AGENT_KEY, text);
}

/** The `User-Agent` value of every request; before anything is stored it starts with "null". */
export function userAgentHeaderOf(userAgent: string | null): string {
  return `${userAgent ?? 'null'} (${AppConfig.appName})`;
}
