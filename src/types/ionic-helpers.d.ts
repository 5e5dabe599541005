// The files of Ionic's custom-elements build that hold the helpers its root component
// starts (see app/platform/app-root-element.ts). The build ships no declarations for them.

interface IonicHelperSettings {
  get(key: string, fallback?: unknown): unknown;
  getBoolean(key: string, fallback?: boolean): boolean;
}

declare module '@ionic/core/components/p-DNT7yQ4z.js' {
  export function startTapClick(config: IonicHelperSettings): void;
}
declare module '@ionic/core/components/p-BjIkK172.js' {
  export function startStatusTap(): void;
}
declare module '@ionic/core/components/p-DrzCm5Hh.js' {
  export function startInputShims(config: IonicHelperSettings, platform: 'ios' | 'android'): void;
}
declare module '@ionic/core/components/p-BXD1texH.js' {
  export function startHardwareBackButton(): void;
  export function blockHardwareBackButton(): void;
  export function shouldUseCloseWatcher(): boolean;
}
declare module '@ionic/core/components/p-D7-vHX0A.js' {
  export function startKeyboardAssist(win: Window): void;
}
declare module '@ionic/core/components/p-BmVRXR1y.js' {
  export function startFocusVisible(rootEl?: HTMLElement): { setFocus(elements: Element[]): void; destroy(): void };
}
