/*
 * Test doubles for the device and the clipboard: answers come from public fields a test can change
 * between calls, and copied texts are collected in order.
 */
import type { PlatformName } from '../device.service';

/** Stand-in for DeviceService: a phone or a web run, with a controllable identifier. */
export class FakeDeviceService {
  /**
   * The default platform is worked out once, here; changing `native` later leaves `platformName`
   * as it was.
   */
  constructor(
    public native = false,
    public platformName: PlatformName = native ? 'android' : 'web',
  ) {}
  id: string | Error = 'device-1';
  maker = 'Xiaomi';
  async getId(): Promise<string> {
    // An Error placed in `id` becomes a rejected promise.
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
  async getManufacturer(): Promise<string> {
    return this.maker;
  }
  platform(): PlatformName {
    return this.platformName;
  }
  isNative(): boolean {
    return this.native;
  }
}

export class FakeClipboardService {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}
