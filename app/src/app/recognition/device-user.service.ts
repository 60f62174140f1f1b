import { Injectable, inject, signal } from '@angular/core';

import { DeviceService } from '../core/device.service';
import { Helper } from '../core/helper.service';
import { HttpService, replyOrNull } from '../core/http.service';
import { Logger } from '../core/logger';
import { ServerApi } from '../core/server-api';
import { Storage } from '../core/storage.service';

/** The device's server user, which the recognition screens make sure of when they open. */
@Injectable({ providedIn: 'root' })
export class DeviceUserService {
  private readonly storage = inject(Storage);
  private readonly api = inject(ServerApi);
  private readonly http = inject(HttpService);
  private readonly device = inject(DeviceService);
  private readonly helper = inject(Helper);

  private readonly userIdValue = signal<string | number | null>(null);
  /** The stored "userId" as last read or registered. */
  readonly userId = this.userIdValue.asReadonly();
  /** Stands for "install not reported yet" while "installCount" is absent. */
  private readonly installCount = 1;

  /** A recognition screen opened: report it on Android and register the device when no user is known. */
  open(): void {
    this.userIdValue.set(this.storage.get<string | number>('userId'));
    if (this.helper.isAndroid()) this.http.eventClick('打开');
    if (this.userIdValue() === null) this.register(() => undefined);
  }

  /**
   * Makes sure the device has its server user: registers it when no "userId" is stored, otherwise only
   * refreshes "userToken". The continuation runs at once with true, without waiting for the server; with no
   * "uuid" stored nothing happens at all.
   */
  register(continuation: (ok: boolean) => void): void {
    const uuid = this.storage.get<string>('uuid');
    const userId = this.storage.get<string | number>('userId');
    if (uuid === null) return;
    if (userId === null) void this.registerDevice(uuid);
    else void this.refreshToken();
    continuation(true);
  }

  private async registerDevice(uuid: string): Promise<void> {
    const res = await replyOrNull(this.api.registerDeviceUser(uuid));
    const newId = res?.code === 200 ? res.result?.userId : undefined;
    // An answer without a user id stores nothing, so the next trigger registers again.
    if (newId === undefined || newId === null || newId === '') return;
    this.storage.set('userId', newId);
    this.userIdValue.set(newId);
    void this.http.checkLoginStatus().then((status) => {
      if (status?.result != null) {
        this.storage.set('userToken', status.result.userToken);
        this.storage.set('loginStatus', true);
      }
    });
    const installCount = this.storage.get<number>('installCount') ?? this.installCount;
    if (installCount === 1) this.recordInstall();
  }

  private async refreshToken(): Promise<void> {
    const status = await this.http.checkLoginStatus();
    if (status?.result != null) this.storage.set('userToken', status.result.userToken);
  }

  /**
   * Reports the install once: reads the identifier afresh, keeps it under "uuid" and hands the report to
   * the waiting reports, which store the reported state (2) under "installCount" once the server recorded
   * it, and keep it while the server is out of reach.
   */
  recordInstall(): void {
    this.device.getId().then(
      (id) => {
        this.storage.set('uuid', id);
        this.http.reports.add('install', this.api.installBody(id));
      },
      (e: unknown) => Logger.error(e, 'installRecord'),
    );
  }
}
