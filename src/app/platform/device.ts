/**
 * The device facilities the app uses, behind one class so that screens and services
 * never call a Capacitor plugin directly (and tests can stand in a scripted device).
 */
export type DeviceKind = 'android' | 'ios' | 'web';

export abstract class DevicePlatform {
  abstract kind(): DeviceKind;

  isAndroid(): boolean {
    return this.kind() === 'android';
  }

  isIos(): boolean {
    return this.kind() === 'ios';
  }

  abstract setStatusBarDefault(): Promise<void>;
  /** Light text and icons. */
  abstract setStatusBarLight(): Promise<void>;
  abstract hideLaunchScreen(): Promise<void>;
  /** The device's push-messaging token; null where the device has none. */
  abstract getPushToken(): Promise<string | null>;
  /** Asks the user for permission to show notifications; resolves with the answer. */
  abstract requestPushPermission(): Promise<string>;

  /**
   * Draws text at the size the user set for the whole system. A browser has its own text
   * zoom and needs nothing; never fails (a refusal leaves the text at its usual size).
   */
  async followSystemTextSize(): Promise<void> {}

  /** Starts the whole app anew at a path, replacing the current history entry. */
  reload(path: string): void {
    window.location.replace(path);
  }
}
