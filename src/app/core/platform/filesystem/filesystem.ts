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

/** The device file system as the app needs it: base64 content, one folder level, no encodings. */
export interface FileSystem {
  /** Replaces a file of the same name; `recursive` creates missing folders. */
  writeFile(options: {
    path: string;
    data: string;
    directory: AppDirectory;
    recursive?: boolean;
  }): Promise<WrittenFile>;
  /** Resolves with the content as base64 text. */
  readFile(options: { path: string; directory: AppDirectory }): Promise<{ data: string }>;
  /** Fails when the folder does not exist. */
  readdir(options: { path: string; directory: AppDirectory }): Promise<{ files: ListedFile[] }>;
  deleteFile(options: { path: string; directory: AppDirectory }): Promise<void>;
}

export const FILE_SYSTEM = new InjectionToken<FileSystem>('FILE_SYSTEM');
