import { App } from '@capacitor/app';

/**
 * The addresses the system opens the app with on a phone: the one it was launched with,
 * then each later one (an app link tapped while the app runs). Calls `open` with each.
 */
export async function listenForAppUrls(open: (url: string) => void): Promise<void> {
  await App.addListener('appUrlOpen', (event) => open(event.url));
  const launch = await App.getLaunchUrl();
  if (launch?.url) open(launch.url);
}
