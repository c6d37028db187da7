import DeviceInfo from 'react-native-device-info';

// iOS and Android: the answers of the operating system, through the device-information module.

export function getUniqueId(): Promise<string> {
  return DeviceInfo.getUniqueId();
}

export function getUserAgent(): Promise<string> {
  return DeviceInfo.getUserAgent();
}

export function getModel(): string {
  return DeviceInfo.getModel();
}

export function isTablet(): boolean {
  return DeviceInfo.isTablet();
}

export function getSystemName(): string {
  return DeviceInfo.getSystemName();
}
