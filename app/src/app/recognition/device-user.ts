import type { DeviceService } from '../core/device.service';
import type { HttpService } from '../core/http.service';
import { Logger } from '../core/logger';
import type { ServerApi } from '../core/server-api';
import type { Storage } from '../core/storage.service';

/** What a page needs to register the device's server user. */
export interface DeviceUserContext {
  storage: Storage;
  api: ServerApi;
  http: HttpService;
  /** The page's not-yet-reported install state, 1. */
  installCount: number;
  onUserId(userId: string | number): void;
  installRecord(): void;
}

/**
 * Makes sure the device has its server user: registers it when no "userId" is stored, otherwise only
 * refreshes "userToken". The continuation runs at once with true, without waiting for the server; with no
 * "uuid" stored nothing happens at all.
 */
export function registerDeviceUser(ctx: DeviceUserContext, continuation: (ok: boolean) => void): void {
  const uuid = ctx.storage.get<string>('uuid');
  const userId = ctx.storage.get<string | number>('userId');
  if (uuid === null) return;
  if (userId === null) {
    ctx.api.registerDeviceUser(uuid).subscribe((res) => {
      // Older servers sent the id as a text.
      const newId = (res?.code === 200 ? res.result?.userId : undefined) as string | number | undefined;
      // An answer without a user id stores nothing, so the next trigger registers again.
      if (newId === undefined || newId === null || newId === '') return;
      ctx.storage.set('userId', newId);
      ctx.onUserId(newId);
      ctx.http.checkLoginStatus((status) => {
        if (status?.result != null) {
          ctx.storage.set('userToken', status.result.userToken);
          ctx.storage.set('loginStatus', true);
        }
      });
      const installCount = ctx.storage.get<number>('installCount') ?? ctx.installCount;
      if (installCount === 1) ctx.installRecord();
    });
  } else {
    ctx.http.checkLoginStatus((status) => {
      if (status?.result != null) ctx.storage.set('userToken', status.result.userToken);
    });
  }
  continuation(true);
}

/** What a page needs to report the first install. */
export interface InstallContext {
  storage: Storage;
  api: ServerApi;
  device: DeviceService;
  /** The page's not-yet-reported install state, 1. */
  installCount: number;
}

/**
 * Reports the install once: reads the identifier afresh, keeps it under "uuid" and, when the server
 * recorded the install, stores the reported state (2) under "installCount".
 */
export function recordInstall(ctx: InstallContext): void {
  ctx.device.getId().then(
    (id) => {
      ctx.storage.set('uuid', id);
      ctx.api.reportInstall(id).subscribe((res) => {
        if (res?.code === 200) ctx.storage.set('installCount', ctx.installCount + 1);
      });
    },
    (e: unknown) => Logger.error(e, 'installRecord'),
  );
}
