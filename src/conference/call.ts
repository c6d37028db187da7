import { followCall } from './phone/callLifecycle';
import { conferencePlatform } from './platform/platform';
import { ConferenceSession } from './session/session';
import type { ChatTextProblem } from './session/chat';
import type {
  ConferenceEvent,
  ConferenceSnapshot,
  ConferenceUserInfo,
  MediaDeviceChoice,
  RoomCredentials,
  VideoDemand,
} from './session/types';

type Listener = () => void;
type EventListener = (event: ConferenceEvent) => void;

let current: ConferenceSession | null = null;
let unsubscribeCurrent: (() => void) | null = null;
const listeners = new Set<Listener>();
const eventListeners = new Set<EventListener>();

function notify(): void {
  listeners.forEach((listener) => listener());
}

function replaceCurrent(session: ConferenceSession | null): void {
  unsubscribeCurrent?.();
  unsubscribeCurrent = session ? session.subscribe(notify) : null;
  current = session;
  notify();
}

/** Joins the conference at `url`; a call already running is left first. */
export function startCall(url: string, meetingName: string, userInfo: ConferenceUserInfo): void {
  current?.leave();
  const session: ConferenceSession = new ConferenceSession({
    callUrl: url,
    meetingName,
    user: userInfo,
    platform: conferencePlatform,
    onEvent: (event) => {
      // A call that has been replaced or ended speaks no more.
      if (current === session) eventListeners.forEach((listener) => listener(event));
    },
  });
  replaceCurrent(session);
  followCall(session);
  session.start();
}

/** Leaves the running conference; does nothing when none runs. */
export function endCall(): void {
  const session = current;
  if (!session) return;
  replaceCurrent(null);
  session.leave();
}

export function hangUp(): void {
  current?.hangUp();
}

export function toggleMicrophone(): void {
  current?.toggleMicrophone();
}

export function toggleCamera(): void {
  current?.toggleCamera();
}

export function joinCall(credentials?: RoomCredentials, displayName?: string): void {
  current?.join(credentials, displayName);
}

export function chooseDevice(kind: MediaDeviceChoice['kind'], id: string): void {
  current?.chooseDevice(kind, id);
}

export function toggleHand(): void {
  current?.toggleHand();
}

export function toggleScreenShare(): void {
  current?.toggleScreenShare();
}

/** Says how a participant's video is drawn on this screen, or that it no longer is (null). */
export function setVideoDemand(participant: string, demand: VideoDemand | null): void {
  current?.setVideoDemand(participant, demand);
}

/** Sends a chat message; says why not when it cannot be sent. */
export function sendChat(text: string): ChatTextProblem | null {
  return current ? current.sendChat(text) : null;
}

export function subscribeToCall(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getCallSnapshot(): ConferenceSnapshot | null {
  return current?.getSnapshot() ?? null;
}

export function onCallEvent(listener: EventListener): () => void {
  eventListeners.add(listener);
  return () => eventListeners.delete(listener);
}
