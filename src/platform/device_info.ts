import { definePort } from './port';

export type DeviceInfo = {
  // The Android ID, or null when the platform has none.
  androidId(): Promise<string | null>;
  // Version name of the installed package; raises when it cannot be read.
  versionName(): Promise<string>;
};

export const deviceInfoPort = definePort<DeviceInfo>('deviceInfo');
