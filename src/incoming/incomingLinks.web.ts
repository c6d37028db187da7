export type LinkListener = (url: string) => void;

const DATA_MARKER = 'data=';

/**
 * The address without its payload: a payload is everything after the first "data=", so the
 * address is cut there, with the "?", "&" or "#" that led to it.
 */
export function withoutPayload(href: string): string {
  const at = href.indexOf(DATA_MARKER);
  return at < 0 ? href : href.slice(0, at).replace(/[?&#]$/, '');
}

/**
 * Takes the page's address as a link: a payload's access-data password and session id must not
 * stay in the address bar, in the page's history or in the Referer of later requests, so the
 * address is replaced by one without it (the history entry keeps its state).
 */
function takeAddress(): string {
  const href = window.location.href;
  const clean = withoutPayload(href);
  if (clean !== href) window.history.replaceState(window.history.state, '', clean);
  return href;
}

let openingLink: string | null = null;
const waiting: string[] = [];
const listeners = new Set<LinkListener>();

function onHashChange(): void {
  const link = takeAddress();
  if (listeners.size === 0) waiting.push(link);
  for (const listener of listeners) listener(link);
}

// Taken when the page loads, not when the splash has gone: a fragment changed in between is a
// link of its own, which reaches the listeners once, and never a second time as the opening one.
if (typeof window !== 'undefined') {
  openingLink = takeAddress();
  window.addEventListener('hashchange', onHashChange);
}

/** In a browser the page's address when it loaded is the link the app was opened with; once. */
export function getOpeningLink(): Promise<string | null> {
  const link = openingLink;
  openingLink = null;
  return Promise.resolve(link);
}

/**
 * A new address is a new page load, so the only link that reaches a running page is a change of
 * its fragment (a payload written after "#"). One that came while nobody listened is handed to
 * the first listener.
 */
export function subscribeToLinks(listener: LinkListener): () => void {
  listeners.add(listener);
  for (const link of waiting.splice(0)) listener(link);
  return () => {
    listeners.delete(listener);
  };
}
