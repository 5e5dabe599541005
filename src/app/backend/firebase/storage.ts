/**
 * Cloud Storage for the Firebase adapter. Only uploads and picture addresses need it, so the
 * adapter loads this module on first use and the start carries none of the Storage SDK.
 */
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import type { Backend } from '../port';

export type StorageFiles = Backend['files'];

export function openStorage(app: FirebaseApp, emulator?: { host: string; port: number }): StorageFiles {
  const storage = getStorage(app);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return {
    async upload(path, bytes, contentType) {
      await uploadBytes(ref(storage, path), bytes, { contentType });
    },
    downloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}
