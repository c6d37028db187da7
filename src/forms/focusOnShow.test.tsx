/*
 * Checks the hook on the phone: a fake navigation keeps the focus listener in show, and calling it
 * must focus the target at once, with no timer to advance.
 */
import { renderHook } from '@testing-library/react-native';

import { useFocusOnShow } from './focusOnShow';

test('on the phone the field gets the focus as the screen shows', () => {
  let show = (): void => undefined;
  const navigation = {
    addListener: (_event: 'focus', listener: () => void) => {
      show = listener;
      return () => undefined;
    },
  };
  const link = { current: { focus: jest.fn() } };
  renderHook(() => useFocusOnShow(navigation, () => link));

  show();
  expect(link.current.focus).toHaveBeenCalledTimes(1);
});
