/*
 * Checks the native variant: showAlert hands its arguments to React Native's Alert with default
 * buttons filled in, and AlertHost renders nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { t } from '../phrases';
import { AlertHost, showAlert } from '.';

describe('alerts on iOS and Android', () => {
  // Mocked so that no platform dialog is asked for; the calls are cleared after each test because
  // the spy is shared.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  afterEach(() => alert.mockClear());

  // Each row pairs the arguments given with those expected; a null message arrives as undefined.
  test.each<[Parameters<typeof showAlert>, unknown[]]>([
    [
      ['Attention', 'Only from the website'],
      ['Attention', 'Only from the website', [{ text: t('MSG_aceptar') }], undefined],
    ],
    [
      ['', null],
      ['', undefined, [{ text: t('MSG_aceptar') }], undefined],
    ],
    [
      ['Leave?', 'Sure', [{ text: 'No', style: 'cancel' }], { cancelable: false }],
      ['Leave?', 'Sure', [{ text: 'No', style: 'cancel' }], { cancelable: false }],
    ],
  ])('%j reaches the platform alert', (args, expected) => {
    showAlert(...args);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]).toEqual(expected);
  });

  test('the host draws nothing of its own', () => {
    render(<AlertHost />);
    expect(screen.toJSON()).toBeNull();
  });
});
