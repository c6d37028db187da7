/*
 * Drives the browser's alert dialog through a real DOM: each test mounts AlertHost in a fresh
 * container, queues alerts with showAlert and then reads or operates the dialog by its roles and
 * labels. Every render, key, tap or press goes through act, so React's state and effects have
 * settled before the next expectation. The tests also read the alert queue directly, which works
 * only while showAlert and AlertHost resolve to their browser variants, since those share that
 * queue.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { t } from '../phrases';
import { AlertHost, showAlert } from '.';
import { dismissAlert, getAlertQueue } from './alertQueue';

// React warns about act calls unless this flag tells it that the environment supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<AlertHost />));
});

afterEach(async () => {
  await act(async () => {
    // The queue belongs to the module and outlives the unmounted host, so an alert left open would
    // show up in the next test. Dismissing inside the loop is fine: each dismissal publishes a new
    // array and the loop keeps walking the old one.
    for (const alert of getAlertQueue()) dismissAlert(alert.id);
    root.unmount();
  });
  container.remove();
});

const dialog = () => container.querySelector<HTMLElement>('[role="alertdialog"]');
const buttonNames = () =>
  Array.from(container.querySelectorAll('[role="button"]')).map((b) =>
    b.getAttribute('aria-label'),
  );
function button(name: string): HTMLElement {
  const found = container.querySelector<HTMLElement>(`[role="button"][aria-label="${name}"]`);
  // Listing the buttons that do exist makes a wrong label readable in the test output.
  if (!found) throw new Error(`no button ${name}; buttons are ${buttonNames().join(', ')}`);
  return found;
}
const press = (name: string) => act(async () => button(name).click());
const key = (k: string, shiftKey = false) =>
  act(async () => {
    // The dialog listens on the document, so the event is sent there and not to a button.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));
  });
const tapBackdrop = () =>
  act(async () => {
    const backdrop = container.querySelector('[data-testid="alert-backdrop"]');
    // The backdrop reacts to pointerup, not click. The event has to bubble because React handles
    // it at the root container.
    backdrop?.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
  });
const show = (...args: Parameters<typeof showAlert>) => act(async () => showAlert(...args));

describe('alert dialog in the browser', () => {
  test('is a modal dialog named by its title and described by its message', async () => {
    expect(dialog()).toBeNull();
    await show('Attention', 'Only from the website');
    const shown = dialog();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(shown?.getAttribute('aria-labelledby') ?? '');
    const message = document.getElementById(shown?.getAttribute('aria-describedby') ?? '');
    expect(title?.textContent).toBe('Attention');
    expect(message?.textContent).toBe('Only from the website');
  });

  test('without buttons it has the single accept button of the phrase table, focused, which closes it', async () => {
    await show('', 'Error');
    expect(buttonNames()).toEqual([t('MSG_aceptar')]);
    expect(document.activeElement).toBe(button(t('MSG_aceptar')));
    // With an empty title the message becomes the dialog's name, and so it must not be repeated as
    // the description.
    const name = document.getElementById(dialog()?.getAttribute('aria-labelledby') ?? '');
    expect(name?.textContent).toBe('Error');
    expect(dialog()?.hasAttribute('aria-describedby')).toBe(false);
    await press(t('MSG_aceptar'));
    expect(dialog()).toBeNull();
  });

  test('shows the given buttons in order; a press closes it, then runs that button', async () => {
    const calls: string[] = [];
    await show('Leave?', null, [
      {
        text: 'Stay',
        style: 'cancel',
        // Recording the queue length inside the handler proves the order: 0 waiting means the
        // alert was removed before its button's action ran.
        onPress: () => calls.push(`stay, ${getAlertQueue().length} waiting`),
      },
      { text: 'Leave', style: 'destructive', onPress: () => calls.push('leave') },
    ]);
    expect(buttonNames()).toEqual(['Stay', 'Leave']);
    expect(dialog()?.hasAttribute('aria-describedby')).toBe(false);
    expect(document.activeElement).toBe(button('Stay'));
    await press('Stay');
    expect(calls).toEqual(['stay, 0 waiting']);
    expect(dialog()).toBeNull();
  });

  test.each([
    ['Escape', true, key.bind(null, 'Escape', false)],
    ['Escape', false, key.bind(null, 'Escape', false)],
    ['a tap on the backdrop', true, tapBackdrop],
    ['a tap on the backdrop', false, tapBackdrop],
  ])('%s with cancelable %s', async (_how, cancelable, dismiss) => {
    const onPress = jest.fn();
    await show('Title', 'Message', [{ text: 'Go', onPress }], { cancelable });
    await dismiss();
    // One expectation covers both cases: the dialog is gone when cancelable is true and still
    // there when it is false. Neither way out counts as a press of the button.
    expect(dialog() === null).toBe(cancelable);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('cannot be dismissed from outside unless asked', async () => {
    await show('Title', 'Message');
    await key('Escape');
    await tapBackdrop();
    expect(dialog()).not.toBeNull();
  });

  test('keeps keyboard focus among its buttons', async () => {
    await show('Pick', null, [{ text: 'One' }, { text: 'Two' }, { text: 'Three' }]);
    // Focus starts on One. Three Tabs go to Two, Three and back to One; Shift+Tab from there wraps
    // round to Three.
    await key('Tab');
    expect(document.activeElement).toBe(button('Two'));
    await key('Tab');
    await key('Tab');
    expect(document.activeElement).toBe(button('One'));
    await key('Tab', true);
    expect(document.activeElement).toBe(button('Three'));
  });

  test('shows alerts one at a time, oldest first, and gives focus back when done', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    await show('First');
    await show('Second', 'Next', [{ text: 'Fine' }]);
    expect(dialog()?.textContent).toContain('First');
    expect(dialog()?.textContent).not.toContain('Second');
    await press(t('MSG_aceptar'));
    expect(dialog()?.textContent).toContain('Second');
    await press('Fine');
    expect(dialog()).toBeNull();
    // When the second dialog replaces the first, the first hands focus back to the opener before
    // the second notes who had it. That is why focus ends on the opener and not on a removed
    // button.
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
