import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // Android and iOS need a reverse-domain id; the name shown on the phone is plain "tisaku".
  appId: 'app.tisaku',
  appName: 'tisaku',
  webDir: 'dist/tisaku/browser',
  plugins: {
    SplashScreen: {
      // The app hides the launch screen itself once the device reports ready.
      launchAutoHide: false,
      backgroundColor: '#e19333',
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
