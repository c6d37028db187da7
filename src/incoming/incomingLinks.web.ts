export type LinkListener = (url: string) => void;

/** In a browser the page's own address is the link the app was opened with. */
export function getOpeningLink(): Promise<string | null> {
  return Promise.resolve(typeof window === 'undefined' ? null : window.location.href);
}

/**
 * A new address is a new page load, so the only link that reaches a running page is a change of
 * its fragment (a payload written after "#").
 */
export function subscribeToLinks(listener: LinkListener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onHashChange = () => listener(window.location.href);
  window.addEventListener('hashchange', onHashChange);
  return () => window.removeEventListener('hashchange', onHashChange);
}
