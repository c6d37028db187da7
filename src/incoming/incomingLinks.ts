import { Linking } from 'react-native';

export type LinkListener = (url: string) => void;

/** The link the app was opened with, or null. */
export function getOpeningLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls the listener with every link that reaches the running app; returns the way to stop. */
export function subscribeToLinks(listener: LinkListener): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
  return () => subscription.remove();
}
