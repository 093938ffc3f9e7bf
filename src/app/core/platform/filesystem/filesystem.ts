import { InjectionToken } from '@angular/core';

/** The two app folders the app writes into: documents (iOS keeps pictures there) and data (everywhere else). */
export type AppDirectory = 'DOCUMENTS' | 'DATA';

export interface WrittenFile {
  uri: string;
}

export interface ListedFile {
  name: string;
  uri?: string;
}

/** A file or folder inside one of the app's directories. */
export interface FileLocation {
  path: string;
  directory: AppDirectory;
}

export interface WriteFileOptions extends FileLocation {
  /** Base64 content, or a data URL whose base64 part is written. */
  data: string;
  /** Creates missing folders. */
  recursive?: boolean;
}

/** The device file system as the app needs it: base64 content, one folder level, no encodings. */
export interface FileSystem {
  /** Replaces a file of the same name. */
  writeFile(options: WriteFileOptions): Promise<WrittenFile>;
  /** Resolves with the content as base64 text. */
  readFile(options: FileLocation): Promise<{ data: string }>;
  /** Fails when the folder does not exist. */
  readdir(options: FileLocation): Promise<{ files: ListedFile[] }>;
  deleteFile(options: FileLocation): Promise<void>;
}

export const FILE_SYSTEM = new InjectionToken<FileSystem>('FILE_SYSTEM');
