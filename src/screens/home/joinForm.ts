/** The meeting's code: what follows the link's last "/", or the whole text when it has none. */
export function meetingCodeOf(link: string): string {
  return link.slice(link.lastIndexOf('/') + 1);
}

/** The email as the lookup wants it; the Access screen still gets it exactly as typed. */
export function lookupEmailOf(email: string): string {
  return email.trim().toLowerCase();
}

export interface FieldErrors {
  urlError: boolean;
  emailError: boolean;
}

/** Only emptiness is tested, on the text as typed: a field of blanks is filled. */
export function requiredFieldErrors(url: string, email: string): FieldErrors {
  return { urlError: url === '', emailError: email === '' };
}

/** A service's failure message as an alert shows it; null leaves the alert without a message. */
export function alertMessageOf(message: unknown): string | null {
  if (message === null || message === undefined) return null;
  if (typeof message === 'string') return message;
  if (typeof message === 'object') return JSON.stringify(message);
  return String(message);
}
