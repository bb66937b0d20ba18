// The app's cache directory on a device, emptied by the account screen (the profile picture
// keeps its address when it changes). A browser has no such directory of the app's.
import { Capacitor } from '@capacitor/core';
import type { CachePort } from '../ports';

export async function createCapacitorCache(): Promise<CachePort> {
  if (!Capacitor.isNativePlatform()) return { clear: async () => {} };
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  return {
    async clear() {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
      for (const f of files) {
        if (f.type === 'directory') {
          await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true });
        } else {
          await Filesystem.deleteFile({ path: f.name, directory: Directory.Cache });
        }
      }
    },
  };
}
