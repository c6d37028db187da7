import { registerRoot } from './registerRoot';

/** The phones run the whole script at once, as their shell starts it. */
export function startApp(): void {
  registerRoot();
}
