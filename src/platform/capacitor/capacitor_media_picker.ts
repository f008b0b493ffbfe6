/*
 * Turns the system pickers and the camera into lists of files with their bytes loaded. Each picker
 * method runs its plugin call inside `cancellable`, so a dismissed picker ends as an empty list or
 * null while other errors reach the caller. FilePicker results go through `all` and `fromPlugin`;
 * a camera shot is read from its own path.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { FilePicker, type PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker';
import { isPickerCancellation } from '../picker_errors';
import type { MediaPicker, PickedFile } from '../types';
import { readDeviceFile } from './capacitor_files';

async function cancellable<T>(pick: () => Promise<T>, cancelled: T): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // catch.
    return await pick();
  } catch (error) {
    if (isPickerCancellation(error)) return cancelled;
    throw error;
  }
}

async function fromPlugin(file: PluginPickedFile): Promise<PickedFile | null> {
  // Null marks an entry without a path; `all` filters it out.
  if (!file.path) return null;
  return {
    name: file.name,
    mimeType: file.mimeType || 'application/octet-stream',
    size: file.size,
    path: file.path,
    data: file.blob ?? (await readDeviceFile(file.path)),
  };
}

async function all(files: PluginPickedFile[]): Promise<PickedFile[]> {
  // Keeps the picker's order. One failed read rejects the whole pick.
  const picked = await Promise.all(files.map(fromPlugin));
  return picked.filter((f): f is PickedFile => f !== null);
}

/** The system photo picker and document picker (FilePicker), and the camera app (Camera). */
export function createCapacitorMediaPicker(): MediaPicker {
  // The plugin takes 0 as "no limit", so leaving `multiple` out allows many; `pickDocuments`
  // instead needs it set to true.
  const limit = (multiple: boolean | undefined) => (multiple === false ? 1 : 0);
  return {
    pickMedia: (options) =>
      cancellable(
        async () => all((await FilePicker.pickMedia({ limit: limit(options?.multiple) })).files),
        [],
      ),
    pickImages: (options) =>
      cancellable(
        async () => all((await FilePicker.pickImages({ limit: limit(options?.multiple) })).files),
        [],
      ),
    pickVideo: () =>
      cancellable(
        async () => (await all((await FilePicker.pickVideos({ limit: 1 })).files))[0] ?? null,
        null,
      ),
    takePhoto: () =>
      cancellable(async () => {
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          quality: 100,
          saveToGallery: false,
        });
        const path = photo.path ?? photo.webPath;
        if (!path) return null;
        const data = await readDeviceFile(path);
        // '/cache/12.jpg' gives '12.jpg'; a path ending in a slash falls back to a name such as
        // 'photo.jpeg'.
        const name = path.split('/').pop() || `photo.${photo.format}`;
        return { name, mimeType: data.type || `image/${photo.format}`, size: data.size, path, data };
      }, null),
    pickDocuments: (options) =>
      cancellable(
        async () => all((await FilePicker.pickFiles({ limit: options?.multiple ? 0 : 1 })).files),
        [],
      ),
  };
}
