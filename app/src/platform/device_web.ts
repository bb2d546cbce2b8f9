import type { DeviceIdentity, DeviceInfoService } from './types';

/**
 * The browser has no device identity to offer (no build record, no vendor id), so it reports
 * "other platform" and the splash screen makes up a random identity.
 */
export function createWebDevice(): DeviceInfoService {
  return {
    identity(): Promise<DeviceIdentity> {
      return Promise.resolve({ platform: 'other' });
    },
  };
}
