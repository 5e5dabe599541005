import type { Environment } from './environment.model';

/** Settings every build shares; each environment file changes only what differs. */
export const baseEnvironment: Environment = {
  production: false,
  backend: 'local',
  localBackendUrl: '',
  // Placeholders of the documented form; a hosted build fills them in environment.firebase.ts.
  firebase: {
    apiKey: 'AIzaSyA0000000000000000000000000000000',
    authDomain: 'tisaku-app.firebaseapp.com',
    databaseURL: 'https://tisaku-app.firebaseio.com',
    projectId: 'tisaku-app',
    storageBucket: 'tisaku-app.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
  },
  accountEmailDomain: 'tisaku.app',
  defaultAvatarUrl: 'assets/avatar.png',
  animated: true,
};
