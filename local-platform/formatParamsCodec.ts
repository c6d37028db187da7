import { isRecord } from './httpKit';

const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

export class FormatParamsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatParamsError';
  }
}

/** Undoes the app's encoding: Base64, then percent-encoding, then JSON; the result is a record. */
export function decodeFormatParams(encoded: string): Record<string, unknown> {
  if (!BASE64_FORM.test(encoded)) throw new FormatParamsError('the data is not Base64');
  const percentEncoded = Buffer.from(encoded, 'base64').toString('latin1');
  if (!PRINTABLE_ASCII.test(percentEncoded)) {
    throw new FormatParamsError('the decoded data is not percent-encoded text');
  }
  let json: string;
  try {
    json = decodeURIComponent(percentEncoded);
  } catch {
    throw new FormatParamsError('the decoded data has a bad percent-encoding');
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new FormatParamsError('the decoded data is not JSON');
  }
  if (!isRecord(value)) throw new FormatParamsError('the decoded data is not a JSON object');
  return value;
}

/** The app's encoding, for tests and tools that speak to the web host. */
export function encodeFormatParams(params: unknown): string {
  return Buffer.from(encodeURIComponent(JSON.stringify(params)), 'latin1').toString('base64');
}
