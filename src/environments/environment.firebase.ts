import { baseEnvironment } from './environment.base';
import type { Environment } from './environment.model';

// Production build on a hosted Firebase project (`ng build --configuration firebase`):
// put the project's seven web-app settings below.
export const environment: Environment = {
  ...baseEnvironment,
  production: true,
  backend: 'firebase',
  firebase: {
    apiKey: 'AIzaSyA0000000000000000000000000000000',
    authDomain: 'tisaku-app.firebaseapp.com',
    databaseURL: 'https://tisaku-app.firebaseio.com',
    projectId: 'tisaku-app',
    storageBucket: 'tisaku-app.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
  },
};
