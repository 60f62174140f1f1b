/** Stand-in for Helper that records what the user would have seen. */
export class FakeHelper {
  mobile = false;
  /**
   * Counts only while `mobile` is true: with the defaults, isAndroid and isIos both answer false.
   */
  platformName: 'android' | 'ios' | 'web' = 'android';
  readonly toasts: string[] = [];
  readonly alerts: { title: string; message: string }[] = [];
  /** "show" / "hide" in call order. */
  readonly loading: string[] = [];
  isMobile(): boolean {
    return this.mobile;
  }
  isNotMobile(): boolean {
    return !this.mobile;
  }
  isAndroid(): boolean {
    return this.mobile && this.platformName === 'android';
  }
  isIos(): boolean {
    return this.mobile && this.platformName === 'ios';
  }
  /**
   * Throws at once instead of returning a rejected promise, so a caller stops at this line without
   * awaiting anything.
   */
  assertIsMobile(): void {
    if (!this.mobile) throw new Error('请使用真机调试');
  }
  async toast(message = '操作成功'): Promise<void> {
    this.toasts.push(message);
  }
  /**
   * Shares the `toasts` list with `toast`, so a test sees the texts in call order but not which
   * method showed them; only the default text differs.
   */
  async toastText(message = ''): Promise<void> {
    this.toasts.push(message);
  }
  async alert(title = '', message = ''): Promise<void> {
    this.alerts.push({ title, message });
  }
  async showLoading(): Promise<void> {
    this.loading.push('show');
  }
  async hideLoading(): Promise<void> {
    this.loading.push('hide');
  }
}

/**
 * Records the phone calls by name in `calls`; the network questions are answered from
 * `connectionType` and leave no record.
 */
export class FakeNativeService {
  connectionType = 'wifi';
  readonly calls: string[] = [];
  async setStatusBarStyle(): Promise<void> {
    this.calls.push('setStatusBarStyle');
  }
  async hideSplashScreen(): Promise<void> {
    this.calls.push('hideSplashScreen');
  }
  async appMinimize(): Promise<void> {
    this.calls.push('appMinimize');
  }
  async getNetworkType(): Promise<string> {
    return this.connectionType;
  }
  /**
   * Any type but 'none' counts as connected, so a test goes offline by setting `connectionType` to
   * 'none'.
   */
  async isConnecting(): Promise<boolean> {
    return this.connectionType !== 'none';
  }
  /** What `onConnected` was given; `reconnect()` runs them as the phone would. */
  readonly reconnectListeners: (() => void)[] = [];
  onConnected(again: () => void): void {
    this.reconnectListeners.push(again);
  }
  /**
   * Listeners stay registered after a run, so a second call runs them again, in the order they
   * were added.
   */
  reconnect(): void {
    this.reconnectListeners.forEach((l) => l());
  }
}
