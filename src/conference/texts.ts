/*
 * Holds the conference's wording in English and Spanish and turns a text key into a finished
 * sentence. The English table defines the set of keys, and the Spanish one is typed to match it. A
 * lookup function is built for one locale, picks its table once, and then fills the placeholders
 * in braces on each call. The rest of the app can use the instance already bound to the device's
 * language.
 */
import { deviceLocale } from '../phrases';

const en = {
  connecting: 'Connecting to the conference…',
  reconnecting: 'Reconnecting…',
  mediaMoving: 'Reconnecting the video…',
  missingCamera:
    'No camera is available or its use was refused: the others hear you but do not see you.',
  missingMicrophone:
    'No microphone is available or its use was refused: the others see you but do not hear you.',
  missingBoth:
    'No camera or microphone is available, or their use was refused: you can watch and listen only.',
  failureAddress: 'This conference address cannot be used.',
  failureUnreachable:
    'The conference server {server} cannot be reached. If this device does not trust its certificate yet, open https://{server}/ in the browser once.',
  failureRefused: 'The conference server {server} refused the connection: {reason}.',
  failureLost: 'The connection to the conference server {server} was lost.',
  closing: 'The conference is closing.',
  you: '{name} (you)',
  peerConnecting: 'connecting…',
  peerFailed: 'no connection',
  mediaStalled: 'Connection problem',
  microphoneOff: 'Microphone off',
  muteMicrophone: 'Mute microphone',
  unmuteMicrophone: 'Unmute microphone',
  noMicrophone: 'No microphone',
  cameraOff: 'Turn camera off',
  cameraOn: 'Turn camera on',
  noCamera: 'No camera',
  hangUp: 'Hang up',
};

/**
 * Derived from the English table, so adding a text there makes the Spanish table fail type
 * checking until it has the same key.
 */
export type ConferenceTextKey = keyof typeof en;

const es: Record<ConferenceTextKey, string> = {
  connecting: 'Conectando con la conferencia…',
  reconnecting: 'Reconectando…',
  mediaMoving: 'Reconectando el vídeo…',
  missingCamera: 'No hay cámara o se ha denegado su uso: los demás te oyen pero no te ven.',
  missingMicrophone: 'No hay micrófono o se ha denegado su uso: los demás te ven pero no te oyen.',
  missingBoth: 'No hay cámara ni micrófono, o se ha denegado su uso: solo puedes ver y escuchar.',
  failureAddress: 'No se puede usar esta dirección de la conferencia.',
  failureUnreachable:
    'No se puede conectar con el servidor de conferencias {server}. Si este dispositivo aún no confía en su certificado, abre https://{server}/ una vez en el navegador.',
  failureRefused: 'El servidor de conferencias {server} ha rechazado la conexión: {reason}.',
  failureLost: 'Se ha perdido la conexión con el servidor de conferencias {server}.',
  closing: 'La conferencia se está cerrando.',
  you: '{name} (tú)',
  peerConnecting: 'conectando…',
  peerFailed: 'sin conexión',
  mediaStalled: 'Problema de conexión',
  microphoneOff: 'Micrófono apagado',
  muteMicrophone: 'Silenciar micrófono',
  unmuteMicrophone: 'Activar micrófono',
  noMicrophone: 'Sin micrófono',
  cameraOff: 'Apagar cámara',
  cameraOn: 'Encender cámara',
  noCamera: 'Sin cámara',
  hangUp: 'Colgar',
};

/** The conference's own texts, in the device's language like the app's phrases. */
export function textsFor(
  locale: string,
): (key: ConferenceTextKey, values?: Record<string, string>) => string {
  // Matches the language subtag in any letter case: "es" and "es-MX" give Spanish, while "est"
  // fails the word boundary and gets English, as does every other language.
  const table = /^es\b/i.test(locale) ? es : en;
  // A placeholder without a value stays visible as written, while an empty string replaces it. The
  // global flag matters for failureUnreachable, which names {server} twice. A replacer function
  // keeps a "$&" inside a name literal.
  return (key, values = {}) =>
    table[key].replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The locale is read once, when this module loads; a later change of language does not reach this
 * function.
 */
export const conferenceText = textsFor(deviceLocale());
