import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions } from 'react-native';

// The browser build: a browser tells no device id, so the first run makes a random one and keeps
// it in the page's storage; the rest comes from the navigator and the viewport.

const UNIQUE_ID_KEY = 'device/uniqueId';
const TABLET_SHORTER_SIDE = 600;

let uniqueId: Promise<string> | undefined;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // An RFC 4122 version 4 id, so that it looks like the ids of the native systems.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function loadUniqueId(): Promise<string> {
  const stored = await AsyncStorage.getItem(UNIQUE_ID_KEY).catch(() => null);
  if (stored) return stored;
  const made = randomId();
  // A page whose storage is closed still gets an id for the run, only a new one each time.
  await AsyncStorage.setItem(UNIQUE_ID_KEY, made).catch(() => undefined);
  return made;
}

export function getUniqueId(): Promise<string> {
  uniqueId ??= loadUniqueId();
  return uniqueId;
}

function userAgentText(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

export function getUserAgent(): Promise<string> {
  return Promise.resolve(userAgentText());
}

export function getModel(): string {
  const found = /\b(iPad|iPhone|iPod)\b/.exec(userAgentText());
  return found ? found[1] : 'Browser';
}

export function isTablet(): boolean {
  const touch = typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
  const { width, height } = Dimensions.get('window');
  return touch && Math.min(width, height) >= TABLET_SHORTER_SIDE;
}

const SYSTEMS: readonly [RegExp, string][] = [
  [/\b(iPad|iPhone|iPod)\b/, 'iOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'Chrome OS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

export function getSystemName(): string {
  const text = userAgentText();
  return SYSTEMS.find(([form]) => form.test(text))?.[1] ?? 'Web';
}
