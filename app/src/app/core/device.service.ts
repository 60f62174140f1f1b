import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'android' | 'ios' | 'web';

/** The phone's identity: unique identifier, maker and platform. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getManufacturer(): Promise<string> {
    return (await Device.getInfo()).manufacturer;
  }

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  /** True on a phone where the native services are available. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
