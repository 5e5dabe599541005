import { Injectable } from '@angular/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';

import { DeviceKind, DevicePlatform } from './device';

// The push plugin's native part only. Registering it here, rather than importing the
// package, keeps its web part (and with it the Firebase SDK) out of every browser bundle;
// the app never asks for a push token in a browser.
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The real device, through Capacitor's plugins. On the web the native calls do nothing. */
@Injectable()
export class CapacitorDevice extends DevicePlatform {
  kind(): DeviceKind {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }

  async setStatusBarDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Default });
  }

  async setStatusBarLight(): Promise<void> {
    // Capacitor names styles after the background: Dark means light content.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Dark });
  }

  // iOS's web view keeps its text at 100 % whatever the system's text size says; handing
  // the web view the system's own size makes both platforms follow that setting.
  override async followSystemTextSize(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value });
    } catch (err) {
      console.error('Text size not applied', err);
    }
  }

  async hideLaunchScreen(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  async getPushToken(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async requestPushPermission(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return 'denied';
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive;
  }
}
