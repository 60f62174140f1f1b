/*
 * Checks what NativeService does on and off a phone, with the helper and the app service replaced
 * by fakes through TestBed. A test switches platform by setting `mobile` on the fake helper, and
 * the off-phone cases rely on the state a new FakeHelper starts in.
 */
import { TestBed } from '@angular/core/testing';

import { AppInfoService } from './app-info.service';
import { Helper } from './helper.service';
import { NativeService } from './native.service';
import { FakeHelper } from './testing/fake-helper';

class FakeAppInfo {
  minimized = 0;
  async minimize(): Promise<void> {
    this.minimized++;
  }
}

describe('NativeService', () => {
  let helper: FakeHelper;
  let appInfo: FakeAppInfo;

  beforeEach(() => {
    helper = new FakeHelper();
    appInfo = new FakeAppInfo();
    TestBed.configureTestingModule({
      providers: [
        { provide: Helper, useValue: helper },
        { provide: AppInfoService, useValue: appInfo },
      ],
    });
  });

  it('off a phone, status bar and splash screen do nothing and raise nothing', async () => {
    const native = TestBed.inject(NativeService);
    await expect(native.setStatusBarStyle()).resolves.toBeUndefined();
    await expect(native.hideSplashScreen()).resolves.toBeUndefined();
  });

  it('off a phone, the network state stops with the "请使用真机调试" error', async () => {
    const native = TestBed.inject(NativeService);
    await expect(native.getNetworkType()).rejects.toThrow('请使用真机调试');
    await expect(native.isConnecting()).rejects.toThrow('请使用真机调试');
  });

  it('minimises through the app service on a phone only', async () => {
    const native = TestBed.inject(NativeService);
    await native.appMinimize();
    expect(appInfo.minimized).toBe(0);
    // The same service instance must notice the change, because it asks the helper on each call
    // and keeps no platform answer of its own.
    helper.mobile = true;
    await native.appMinimize();
    expect(appInfo.minimized).toBe(1);
  });

  // Just "none" counts as offline, so "unknown" and an unfamiliar type such as "5g-sa" are both
  // treated as connected.
  it.each([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['5g-sa', true],
  ])('isConnecting with type %s is %s', async (type, expected) => {
    helper.mobile = true;
    const native = TestBed.inject(NativeService);
    // isConnecting reads the type through this method, so stubbing it keeps the network plugin out
    // of the test.
    vi.spyOn(native, 'getNetworkType').mockResolvedValue(type);
    expect(await native.isConnecting()).toBe(expected);
  });
});
