/** Build-time settings of the app. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Environment {
  production: boolean;
  /** Which backend the app talks to: our own local server, or a hosted Firebase project. */
  backend: 'local' | 'firebase';
  /**
   * Address of the local backend. Empty: the origin the app was served from (the browser
   * build served by the local server). A phone build sets the server's LAN address here.
   */
  localBackendUrl: string;
  firebase: FirebaseSettings;
  /** Accounts are e-mail accounts: user name + "@" + this domain. */
  accountEmailDomain: string;
  /** Shown on the profile while the user has no picture of their own. */
  defaultAvatarUrl: string;
  /** Ionic page transitions; the browser-test build turns them off. */
  animated: boolean;
}
