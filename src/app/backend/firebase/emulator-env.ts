/**
 * The Firebase backend that the tests are pointed at through the environment: emulators
 * (FIREBASE_EMULATOR_HOST, set by the server tests' global set-up when it starts them) or a
 * real project (FIREBASE_PROJECT_ID and FIREBASE_API_KEY). Null when none is named.
 */
import type { FirebaseSettings } from '../../../environments/environment.model';
import type { FirebaseBackendOptions } from './adapter';

export interface FirebaseTarget {
  config: FirebaseSettings;
  emulators: FirebaseBackendOptions['emulators'];
}

export function firebaseFromEnv(env: Record<string, string | undefined>): FirebaseTarget | null {
  const host = env['FIREBASE_EMULATOR_HOST'];
  const projectId = env['FIREBASE_PROJECT_ID'] ?? (host ? 'demo-tisaku' : undefined);
  if (!projectId || (!host && !env['FIREBASE_API_KEY'])) return null;
  const config = {
    apiKey: env['FIREBASE_API_KEY'] ?? 'emulator-key',
    authDomain: env['FIREBASE_AUTH_DOMAIN'] ?? `${projectId}.firebaseapp.com`,
    databaseURL: env['FIREBASE_DATABASE_URL'] ?? '',
    projectId,
    storageBucket: env['FIREBASE_STORAGE_BUCKET'] ?? `${projectId}.firebasestorage.app`,
    messagingSenderId: env['FIREBASE_MESSAGING_SENDER_ID'] ?? '',
    appId: env['FIREBASE_APP_ID'] ?? '1:0:web:0',
  };
  const emulators = host
    ? {
        auth: `http://${host}:${env['FIREBASE_AUTH_PORT'] ?? '9099'}`,
        firestore: { host, port: Number(env['FIREBASE_FIRESTORE_PORT'] ?? 8080) },
        storage: { host, port: Number(env['FIREBASE_STORAGE_PORT'] ?? 9199) },
      }
    : undefined;
  return { config, emulators };
}
