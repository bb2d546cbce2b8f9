import type { AndroidBuild, DeviceIdentity, DeviceInfoService } from '../types';

/** Device information that answers what the test planted, or fails with the planted error. */
export class FakeDevice implements DeviceInfoService {
  calls = 0;
  constructor(
    public answer: DeviceIdentity | Error = { platform: 'other' },
    /** Resolve after this many milliseconds (timers), to let a test act while the query runs. */
    public delayMs = 0,
  ) {}

  async identity(): Promise<DeviceIdentity> {
    this.calls++;
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** An Android build record with plausible values; override what a test looks at. */
export function fakeAndroidBuild(overrides: Partial<AndroidBuild> = {}): AndroidBuild {
  return {
    board: 'sdm845',
    bootloader: 'B1',
    brand: 'acme',
    device: 'starlte',
    display: 'QP1A.190711.020',
    fingerprint: 'acme/star/starlte:10/QP1A.190711.020/1:user/release-keys',
    hardware: 'qcom',
    host: 'build01',
    id: 'QP1A.190711.020',
    manufacturer: 'Acme',
    model: 'Star',
    product: 'star',
    tags: 'release-keys',
    type: 'user',
    isPhysicalDevice: true,
    androidId: '9774d56d682e549c',
    serialNumber: 'unknown',
    version: { sdkInt: 29, release: '10', incremental: '1' },
    ...overrides,
  };
}

export function createFakeDevice(answer?: DeviceIdentity | Error): FakeDevice {
  return new FakeDevice(answer);
}
