/*
 * Turns a snapshot of the conference into the sentences shown to the person. A failed call is
 * answered at once with its reason and a closing line; otherwise the conditions are tested one by
 * one and each that holds adds a line. The order of the tests is the order on screen. The
 * translator is passed in, so nothing here depends on a language.
 */
import { closeText } from './refusalTexts';
import type { ConferenceTextKey } from './texts';
import type { ConferenceFailure, ConferenceSnapshot, MissingMedia } from '../session/types';

type Translate = (key: ConferenceTextKey, values?: Record<string, string>) => string;

/**
 * With 'none' excluded, the type demands a text for each kind of missing media.
 */
const MISSING: Record<Exclude<MissingMedia, 'none'>, ConferenceTextKey> = {
  camera: 'missingCamera',
  microphone: 'missingMicrophone',
  both: 'missingBoth',
};

const MEDIA_NOTICES: Record<NonNullable<ConferenceSnapshot['mediaNotice']>, ConferenceTextKey> = {
  direct: 'mediaDirect',
  unavailable: 'mediaUnavailable',
};

function failureText(failure: ConferenceFailure, text: Translate): string {
  switch (failure.kind) {
    case 'address':
      return text('failureAddress');
    case 'unreachable':
      return text('failureUnreachable', { server: failure.server });
    case 'refused':
      return closeText(failure.code, failure.server, text);
    case 'lost':
      return text('failureLost', { server: failure.server });
  }
}

/** What the person is told about the state of the conference, most important first. */
export function noticesOf(snapshot: ConferenceSnapshot, text: Translate): string[] {
  const { phase } = snapshot;
  // Returning here keeps stale details, such as a poor link, out of a failed call.
  if (phase.name === 'failed') return [failureText(phase.failure, text), text('closing')];
  const notices: string[] = [];
  if (phase.name === 'connecting') notices.push(text('connecting'));
  if (phase.name === 'joined' && phase.connection === 'reconnecting') {
    notices.push(text('reconnecting'));
  }
  if (snapshot.mediaMoving) notices.push(text('mediaMoving'));
  if (snapshot.mediaNotice) notices.push(text(MEDIA_NOTICES[snapshot.mediaNotice]));
  // Null and 'none' both stay silent; only a real lack is told.
  const missing = snapshot.missingMedia;
  if (missing && missing !== 'none') notices.push(text(MISSING[missing]));
  if (snapshot.microphoneInterrupted) notices.push(text('microphoneInterrupted'));
  if (phase.name === 'joined' && snapshot.lostDevice) {
    notices.push(text(snapshot.lostDevice === 'camera' ? 'cameraLost' : 'microphoneLost'));
  }
  // A fair link is deliberately passed over: only 'poor' is told, and only once joined.
  if (phase.name === 'joined' && snapshot.linkQuality === 'poor') notices.push(text('ownLinkPoor'));
  if (phase.name === 'joined' && snapshot.remotes.length === 0) notices.push(text('alone'));
  if (snapshot.local.screen) notices.push(text('sharingScreen'));
  return notices;
}
