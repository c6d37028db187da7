/*
 * Draws the browser's alerts as an in-app modal dialog. AlertHost subscribes to the alert queue
 * and renders only its first entry; closing the dialog dismisses that entry by id, the queue
 * publishes a new array, and the host renders the next alert or nothing. While a dialog is
 * mounted, a keyboard hook holds focus among its buttons, handles Escape and finally returns focus
 * to the element that had it before. The host must be mounted for queued alerts to appear.
 */
import { useCallback, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../theme';
import { dismissAlert, getAlertQueue, subscribeAlertQueue, type QueuedAlert } from './alertQueue';
import type { AlertButton } from './types';

type Focusable = { focus(): void };

function buttonTextStyle(style: AlertButton['style']) {
  if (style === 'destructive') return [styles.buttonText, styles.destructiveText];
  if (style === 'cancel') return [styles.buttonText, styles.cancelText];
  return styles.buttonText;
}

/**
 * Runs once per open dialog as long as `alert`, `buttons` and `close` keep their identity. A
 * changed one would run the cleanup and start again, moving focus back to the first button.
 */
function useDialogKeyboard(
  alert: QueuedAlert,
  buttons: React.RefObject<(Focusable | null)[]>,
  close: () => void,
): void {
  useEffect(() => {
    // Read before focus moves to the first button, otherwise the dialog would remember its own
    // button as the opener.
    const opener = document.activeElement;
    buttons.current[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        // Escape is swallowed even when the alert may not be cancelled, so it has no default
        // effect on the page behind the dialog.
        if (alert.cancelable) close();
        return;
      }
      if (event.key !== 'Tab') return;
      // Focus stays inside the dialog while it is open: Tab and Shift+Tab cycle its buttons.
      const targets = buttons.current.filter((target): target is Focusable => target !== null);
      if (targets.length === 0) return;
      event.preventDefault();
      const at = targets.findIndex((target) => (target as unknown) === document.activeElement);
      const step = event.shiftKey ? -1 : 1;
      // Adding the length keeps the index from going negative: with three buttons, Shift+Tab on
      // the first gives (0 - 1 + 3) % 3 = 2, the last. If focus is on none of them, `at` is -1 and
      // Tab goes to the first.
      targets[(at + step + targets.length) % targets.length].focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // The opener may have been removed from the page while the alert was open; then focus is
      // left alone.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [alert, buttons, close]);
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const titleId = useId();
  const messageId = useId();
  const buttonRefs = useRef<(Focusable | null)[]>([]);
  // Memoised because the keyboard hook's effect depends on it: a new function on each render would
  // restart that effect.
  const close = useCallback(() => dismissAlert(alert.id), [alert.id]);
  useDialogKeyboard(alert, buttonRefs, close);

  const press = (button: AlertButton) => {
    // Closes first, so a handler that shows another alert or throws finds this one already out of
    // the queue.
    close();
    button.onPress?.();
  };

  return (
    <View style={styles.layer}>
      <View
        style={styles.backdrop}
        aria-hidden
        onPointerUp={alert.cancelable ? close : undefined}
        testID="alert-backdrop"
      />
      <View
        role="alertdialog"
        aria-modal
        // Service failures come with an empty title: the message then names the dialog.
        aria-labelledby={alert.title ? titleId : alert.message ? messageId : undefined}
        aria-describedby={alert.title && alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        {alert.title ? (
          <Text nativeID={titleId} style={styles.title}>
            {alert.title}
          </Text>
        ) : null}
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={(node) => {
                // React passes null when a button goes away, which is why the keyboard hook
                // filters out nulls before cycling.
                buttonRefs.current[index] = node;
              }}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(button)}
              style={styles.button}
            >
              <Text style={buttonTextStyle(button.style)}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Shows the browser build's alerts one at a time, in the order they were asked for. */
export function AlertHost() {
  // The snapshot has to stay the same object between changes or React would render again without
  // end. The queue meets this by replacing its array only when it publishes.
  const queue = useSyncExternalStore(subscribeAlertQueue, getAlertQueue, getAlertQueue);
  const current = queue[0];
  // The key gives each alert its own dialog instance, so the focus effect and button refs start
  // afresh even when one alert directly follows another.
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.black,
    opacity: 0.4,
  },
  dialog: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: AppColors.white,
    borderRadius: 5,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: AppColors.secondary,
    marginBottom: 10,
  },
  message: {
    fontSize: 16,
    color: AppColors.secondary,
    marginBottom: 10,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
  },
  button: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginLeft: 4,
    borderRadius: 5,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: 'bold',
    color: AppColors.primary,
  },
  cancelText: {
    fontWeight: 'normal',
  },
  destructiveText: {
    color: AppColors.error,
  },
});
