import type { LifecycleSession } from '../session/types';

/**
 * A browser routes the sound itself, keeps a call going in a background tab with the camera
 * live (and shows that it is), and mutes nothing behind the page's back: nothing to follow.
 */
export function followCall(_session: LifecycleSession): void {}
