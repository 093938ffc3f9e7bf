/*
 * Carries the app's file operations to Capacitor's Filesystem plugin. Each method translates the
 * app's directory name through one lookup table, calls the plugin, and cuts the answer down to the
 * fields the app's own types declare. Nothing is caught here, so a plugin failure rejects the
 * caller's promise.
 */
import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { AppDirectory, FileLocation, FileSystem, ListedFile, WriteFileOptions, WrittenFile } from './filesystem';

const directories: Record<AppDirectory, Directory> = {
  DOCUMENTS: Directory.Documents,
  DATA: Directory.Data,
};

/** Capacitor's file system; in a browser its web implementation keeps the files in IndexedDB. */
@Injectable({ providedIn: 'root' })
export class CapacitorFileSystem implements FileSystem {
  async writeFile(options: WriteFileOptions): Promise<WrittenFile> {
    // The directory must follow the spread: it replaces the app's own name with the plugin's
    // value, while path, data and recursive pass through unchanged.
    const { uri } = await Filesystem.writeFile({ ...options, directory: directories[options.directory] });
    return { uri };
  }

  async readFile(options: FileLocation): Promise<{ data: string }> {
    const { data } = await Filesystem.readFile({ path: options.path, directory: directories[options.directory] });
    // Without an encoding the native side answers base64 text; only the web side may hand back a Blob.
    return { data: typeof data === 'string' ? data : await blobToBase64(data) };
  }

  async readdir(options: FileLocation): Promise<{ files: ListedFile[] }> {
    const { files } = await Filesystem.readdir({ path: options.path, directory: directories[options.directory] });
    return { files: files.map((f) => ({ name: f.name, uri: f.uri })) };
  }

  async deleteFile(options: FileLocation): Promise<void> {
    await Filesystem.deleteFile({ path: options.path, directory: directories[options.directory] });
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error);
    // The reader yields a data URL such as "data:image/png;base64,QUJD"; the part after the comma,
    // "QUJD", is the content. A result without a comma becomes empty text.
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.readAsDataURL(blob);
  });
}
