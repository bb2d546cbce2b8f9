/**
 * Device information in the native shells. Android answers its build record, read by the app's own
 * plug-in; iOS answers the vendor identifier (`Device.getId()` gives identifierForVendor there).
 * Every failure of the platform side, a missing plug-in or an answer of the wrong shape included,
 * is a PlatformError: the splash screen then writes its console line and goes on without identity.
 */
import { Device } from '@capacitor/device';
import { PlatformError, type AndroidBuild, type DeviceIdentity, type DeviceInfoService } from './types';
import { ZanpoNative, type NativeBuildInfo, type ZanpoNativePlugin } from './zanpo_native';

export type NativeKind = 'android' | 'ios';

/** The parts of the plug-ins this service calls; tests hand in fakes. */
export interface NativeDeviceDeps {
  readonly native: Pick<ZanpoNativePlugin, 'buildInfo'>;
  readonly device: { getId(): Promise<{ identifier?: unknown }> };
}

const defaultDeps: NativeDeviceDeps = { native: ZanpoNative, device: Device };

function text(info: Record<string, unknown>, key: string, required: boolean): string {
  const value = info[key];
  if (typeof value === 'string') return value;
  if (!required && (value === undefined || value === null)) return '';
  throw new PlatformError(`Build field "${key}" is missing`);
}

/**
 * Checks the plug-in's answer. The five fields the identity is made of must be text; the others
 * are informative and default to empty.
 */
function androidBuildOf(answer: NativeBuildInfo): AndroidBuild {
  if (typeof answer !== 'object' || answer === null) throw new PlatformError('No build record');
  const info = answer as Record<string, unknown>;
  const identityFields = new Set(['device', 'id', 'fingerprint', 'board', 'serialNumber']);
  const field = (key: string) => text(info, key, identityFields.has(key));
  const version = (typeof info.version === 'object' && info.version !== null ? info.version : {}) as Record<
    string,
    unknown
  >;
  return {
    board: field('board'),
    bootloader: field('bootloader'),
    brand: field('brand'),
    device: field('device'),
    display: field('display'),
    fingerprint: field('fingerprint'),
    hardware: field('hardware'),
    host: field('host'),
    id: field('id'),
    manufacturer: field('manufacturer'),
    model: field('model'),
    product: field('product'),
    tags: field('tags'),
    type: field('type'),
    isPhysicalDevice: info.isPhysicalDevice === true,
    androidId: field('androidId'),
    serialNumber: field('serialNumber'),
    version: {
      sdkInt: typeof version.sdkInt === 'number' ? version.sdkInt : 0,
      release: typeof version.release === 'string' ? version.release : '',
      incremental: typeof version.incremental === 'string' ? version.incremental : '',
    },
  };
}

async function platformCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError(`${what} failed`, { cause: error });
  }
}

export function createNativeDevice(
  kind: NativeKind,
  deps: NativeDeviceDeps = defaultDeps,
): DeviceInfoService {
  return {
    identity(): Promise<DeviceIdentity> {
      if (kind === 'android') {
        return platformCall('Reading the Android build record', async () => ({
          platform: 'android',
          build: androidBuildOf(await deps.native.buildInfo()),
        }));
      }
      return platformCall('Reading the vendor identifier', async () => {
        const { identifier } = await deps.device.getId();
        // iOS has no vendor identifier before the device is first unlocked: that is no identity.
        const identifierForVendor =
          typeof identifier === 'string' && identifier !== '' ? identifier : undefined;
        return { platform: 'ios', identifierForVendor };
      });
    },
  };
}
