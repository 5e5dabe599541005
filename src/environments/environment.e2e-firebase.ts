import { environment as e2e } from './environment.e2e';
import type { Environment } from './environment.model';

// Browser-test build on the Firebase backend: the emulators' demo project. Their addresses
// are known only when the tests run; the harness hands them to the page (loader.e2e-firebase.ts).
export const environment: Environment = {
  ...e2e,
  backend: 'firebase',
  firebase: {
    apiKey: 'emulator-key',
    authDomain: 'demo-tisaku.firebaseapp.com',
    databaseURL: '',
    projectId: 'demo-tisaku',
    storageBucket: 'demo-tisaku.firebasestorage.app',
    messagingSenderId: '',
    appId: '1:0:web:0',
  },
};
