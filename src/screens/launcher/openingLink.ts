import { navigationRef } from '../../app';
import { getOpeningLink } from '../../incoming/incomingLinks';
import { handleOpenURL } from '../../links/handleOpenURL';

function launcherShown(): boolean {
  return navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === 'Launcher';
}

/**
 * Runs `handle` once the Launcher has been replaced: an Access screen opened over the Launcher
 * would be thrown away with it, and a meeting-site link would reach a store no form reads yet.
 */
function onceLauncherLeft(handle: () => void): void {
  if (!launcherShown()) {
    handle();
    return;
  }
  const unsubscribe = navigationRef.addListener('state', () => {
    if (launcherShown()) return;
    unsubscribe();
    handle();
  });
}

/** Hands the link the app was opened with to the link handler, never while the Launcher shows. */
export function handleOpeningLink(): void {
  getOpeningLink().then(
    (url) => {
      if (url) onceLauncherLeft(() => handleOpenURL({ url }));
    },
    // The platform could not say which link opened the app: there is none to handle.
    () => undefined,
  );
}
