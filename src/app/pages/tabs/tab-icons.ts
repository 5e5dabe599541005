/**
 * The tab bar's icons, as SVG markup for `app-icon`: drawn with the bar, with no file to
 * fetch after the bar is drawn (on a phone's connection, one more round trip).
 */
export const HOME_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path fill="none" d="M3.5 10.2 12 3.5l8.5 6.7"/><path fill="none" d="M5.5 8.8V19a1.5 1.5 0 0 0 1.5 1.5h3v-5.5a2 2 0 0 1 4 0v5.5h3a1.5 1.5 0 0 0 1.5-1.5V8.8"/></svg>';
export const HEART_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path fill="none" d="M12 20.2c-.3 0-.6-.1-.8-.3C6.5 16.1 3 12.9 3 9.1 3 6.3 5.1 4.2 7.7 4.2c1.8 0 3.3.9 4.3 2.5 1-1.6 2.5-2.5 4.3-2.5 2.6 0 4.7 2.1 4.7 4.9 0 3.8-3.5 7-8.2 10.8-.2.2-.5.3-.8.3Z"/></svg>';
export const USER_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle fill="none" cx="12" cy="8" r="4.2"/><path fill="none" d="M4 20.5c.6-3.9 3.9-6.3 8-6.3s7.4 2.4 8 6.3"/></svg>';
