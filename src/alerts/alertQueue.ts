/*
 * Holds the pending alerts in module state as an external store: adding and dismissing both
 * publish a new array, then call the subscribers, who read it back.
 */
import { defaultButtons } from './defaultButtons';
import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string | null;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = () => void;

// The browser build's alerts wait here, oldest first, until the dialog host shows and closes them.
let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]): void {
  // Replaced and never changed in place, since subscribers detect a change by comparing
  // references. It is set before the listeners run, so they read the new queue.
  queue = next;
  for (const listener of listeners) listener();
}

export function enqueueAlert(
  title: string,
  message?: string | null,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  publish([
    ...queue,
    {
      id: nextId++,
      title,
      message: message ? message : null,
      buttons: defaultButtons(buttons),
      cancelable: options?.cancelable === true,
    },
  ]);
}

export function dismissAlert(id: number): void {
  // An unknown id removes nothing but still publishes a new array.
  publish(queue.filter((alert) => alert.id !== id));
}

export function getAlertQueue(): readonly QueuedAlert[] {
  return queue;
}

export function subscribeAlertQueue(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
