/*
 * Keeps files in the app's private or cache folder through the Filesystem plugin, and reads picked
 * files from the device. Callers' paths are normalised before they reach the plugin, and written
 * bytes cross to it as base64. The plugin reports a missing file as an error, so the read and
 * delete methods ask `exists` after a failure: a missing file is then an ordinary result, and
 * other errors are thrown on.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, toBytes } from '../common/bytes';
import { normalisePath } from '../relative_path';
import type { FileStore } from '../types';

type Folder = 'documents' | 'temporary';

// The app's private files folder (kept until uninstall) and its cache folder.
const DIRECTORY: Record<Folder, Directory> = { documents: Directory.Data, temporary: Directory.Cache };

export function createCapacitorFileStore(): FileStore {
  const at = (folder: Folder, path: string) => ({ path: normalisePath(path), directory: DIRECTORY[folder] });

  const exists = async (folder: Folder, path: string) => {
    try {
      await Filesystem.stat(at(folder, path));
      return true;
    } catch {
      return false;
    }
  };

  // Walks the folder depth first and returns file paths relative to `path`, sorted; a folder that
  // cannot be read gives an empty list. With `a/b.txt` and `c.txt` below it, the call for `a`
  // returns `b.txt`, which becomes `a/b.txt`.
  const list = async (folder: Folder, path: string): Promise<string[]> => {
    const base = normalisePath(path);
    let entries;
    try {
      entries = (await Filesystem.readdir({ path: base, directory: DIRECTORY[folder] })).files;
    } catch {
      return [];
    }
    const found: string[] = [];
    for (const entry of entries) {
      if (entry.type === 'directory') {
        // An empty base is left out so that the path below does not start with a slash.
        const below = await list(folder, base ? `${base}/${entry.name}` : entry.name);
        found.push(...below.map((p) => `${entry.name}/${p}`));
      } else {
        found.push(entry.name);
      }
    }
    return found.sort();
  };

  const store: FileStore = {
    async writeFile(folder, path, data) {
      const { uri } = await Filesystem.writeFile({
        ...at(folder, path),
        data: bytesToBase64(await toBytes(data)),
        recursive: true,
      });
      return uri;
    },
    async readFile(folder, path) {
      try {
        const { data } = await Filesystem.readFile(at(folder, path));
        // The plugin gives a base64 string on the device and a Blob on the web.
        return typeof data === 'string' ? base64ToBytes(data) : toBytes(data);
      } catch (error) {
        if (!(await exists(folder, path))) return null;
        throw error;
      }
    },
    exists,
    async delete(folder, path) {
      try {
        await Filesystem.deleteFile(at(folder, path));
      } catch (error) {
        if (await exists(folder, path)) throw error;
      }
    },
    async deleteDirectory(folder, path) {
      if (normalisePath(path) === '') {
        // The folder itself belongs to the system; empty it instead.
        const entries = await Filesystem.readdir({ path: '', directory: DIRECTORY[folder] }).catch(
          () => null,
        );
        // Each entry has a name, so a subfolder takes the `rmdir` branch below instead of this
        // one.
        for (const entry of entries?.files ?? []) {
          if (entry.type === 'directory') await store.deleteDirectory(folder, entry.name);
          else await store.delete(folder, entry.name);
        }
        return;
      }
      try {
        await Filesystem.rmdir({ ...at(folder, path), recursive: true });
      } catch (error) {
        if (await exists(folder, path)) throw error;
      }
    },
    list,
    async move(folder, from, to) {
      // The plugin's rename does not promise to replace, so the old file goes first.
      if (await exists(folder, to)) await Filesystem.deleteFile(at(folder, to));
      // One `directory` serves both paths, so a move stays within its folder.
      await Filesystem.rename({
        from: normalisePath(from),
        to: normalisePath(to),
        directory: DIRECTORY[folder],
      });
      return (await Filesystem.getUri(at(folder, to))).uri;
    },
  };
  return store;
}

/** The content of a file the pickers or the camera left on the device. */
export async function readDeviceFile(path: string): Promise<Blob> {
  // The WebView cannot fetch a bare device path; `convertFileSrc` turns it into an address it can
  // load.
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
  return response.blob();
}
