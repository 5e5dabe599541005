import type { CapacitorConfig } from '@capacitor/cli';

// A development build for the local backend: `TISAKU_DEV_SERVER=http://<computer>:8100
// npm run cap -- sync` makes the phone load the app from that server, so the app and its
// backend share one origin, and allows plain http (cleartext) for it. Without the
// setting (every store build) the app is served from inside the package and cleartext
// stays refused.
const devServer = process.env['TISAKU_DEV_SERVER']?.trim();
if (devServer && !/^https?:\/\/[^/\s]+\/?$/.test(devServer)) {
  throw new Error(`TISAKU_DEV_SERVER must be a server address such as http://192.168.1.20:8100, not "${devServer}"`);
}

const config: CapacitorConfig = {
  // Android and iOS need a reverse-domain id; the name shown on the phone is plain "tisaku".
  appId: 'app.tisaku',
  appName: 'tisaku',
  webDir: 'dist/tisaku/browser',
  ...(devServer ? { server: { url: devServer.replace(/\/$/, ''), cleartext: devServer.startsWith('http:') } } : {}),
  plugins: {
    SplashScreen: {
      // The app hides the launch screen itself once the device reports ready.
      launchAutoHide: false,
      backgroundColor: '#e19333',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // Light text and icons over the app's colour, the style the app ends on.
      style: 'DARK',
      backgroundColor: '#e19333',
      overlaysWebView: false,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
