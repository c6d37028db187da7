/*
 * Checks that the device functions hand on the native module's answers unchanged: each mocked
 * DeviceInfo function is given a value, and the same value must come back through the index.
 */
import DeviceInfo from 'react-native-device-info';

import { getModel, getSystemName, getUniqueId, getUserAgent, isTablet } from './index';

test('on iOS and Android the answers are the operating system’s', async () => {
  // jest.mocked changes only the type, so DeviceInfo must already be a mock when these lines run.
  jest.mocked(DeviceInfo.getUniqueId).mockResolvedValue('A1B2-C3');
  jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0 (iPad; CPU OS 17_0)');
  jest.mocked(DeviceInfo.getModel).mockReturnValue('iPad Pro');
  jest.mocked(DeviceInfo.isTablet).mockReturnValue(true);
  jest.mocked(DeviceInfo.getSystemName).mockReturnValue('iPadOS');

  await expect(getUniqueId()).resolves.toBe('A1B2-C3');
  await expect(getUserAgent()).resolves.toBe('Mozilla/5.0 (iPad; CPU OS 17_0)');
  expect(getModel()).toBe('iPad Pro');
  expect(isTablet()).toBe(true);
  expect(getSystemName()).toBe('iPadOS');
});
