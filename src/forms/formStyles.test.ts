/*
 * Checks the padding rule, and the form block built from it under a device mocked as a tablet.
 */
import { StyleSheet } from 'react-native';

import { formPaddingFor, formStyles } from './formStyles';

// Jest hoists this above the imports, which matters because formStyles calls isTablet while it
// loads.
jest.mock('../device', () => ({ isTablet: jest.fn(() => true) }));

test.each([
  [true, 60],
  [false, 20],
])('a tablet (%s) gets a horizontal padding of %i', (tablet, padding) => {
  expect(formPaddingFor(tablet)).toBe(padding);
});

test("the form block takes the device's answer once, when it is loaded, and keeps a readable width", () => {
  expect(StyleSheet.flatten(formStyles.formBlock)).toEqual({
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    marginTop: 20,
    paddingVertical: 20,
    paddingHorizontal: 60,
  });
  // The single call is the one made at load.
  expect(jest.requireMock<{ isTablet: jest.Mock }>('../device').isTablet).toHaveBeenCalledTimes(1);
});
