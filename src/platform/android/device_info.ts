/*
 * Supplies the device facts start-up asks expo-application for: a missing or empty Android ID
 * becomes null, whereas a missing version rejects.
 */
import * as Application from 'expo-application';

import type { DeviceInfo } from '../device_info';

export function createExpoDeviceInfo(): DeviceInfo {
  return {
    async androidId() {
      const id = Application.getAndroidId();
      return id ? id : null;
    },
    async versionName() {
      const version = Application.nativeApplicationVersion;
      if (!version) throw new Error('installed package version is not available');
      return version;
    },
  };
}
