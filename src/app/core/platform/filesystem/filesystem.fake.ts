/*
 * Stands in for the device's file system in tests, keeping contents in a map and folders in a set,
 * both keyed by directory plus path. Every operation first passes through one recording step,
 * which logs the call and throws a scripted failure, so a failed operation leaves files and
 * folders untouched.
 */
import { AppDirectory, FileLocation, FileSystem, ListedFile, WriteFileOptions, WrittenFile } from './filesystem';

type Operation = 'writeFile' | 'readFile' | 'readdir' | 'deleteFile';

/**
 * An in-memory file system with folders that exist once a file was written into them recursively,
 * like the device's. `failNext` scripts a failure of one operation.
 */
export class FakeFileSystem implements FileSystem {
  /** Full path ("DATA/folder/name") to base64 content. */
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  readonly calls: { op: Operation; path: string; directory: AppDirectory }[] = [];
  private failures = new Map<Operation, Error>();

  /**
   * Holds one failure per operation: scripting the same operation again before it runs replaces
   * the earlier error.
   */
  failNext(op: Operation, error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  async writeFile(options: WriteFileOptions): Promise<WrittenFile> {
    this.record('writeFile', options);
    const full = this.full(options);
    const folder = full.slice(0, full.lastIndexOf('/'));
    // A file directly in the directory needs no folder: "DATA/x.png" has the parent "DATA", which
    // counts as present. "DATA/pics/x.png" needs "DATA/pics" to be known or recursive to be set.
    if (folder !== options.directory && !this.folders.has(folder)) {
      if (!options.recursive) throw new Error('Parent folder does not exist.');
      this.folders.add(folder);
    }
    // Like the device: a data URL's header is dropped, the base64 part is stored.
    this.files.set(full, options.data.includes(',') ? options.data.split(',')[1] : options.data);
    return { uri: `file:///${full}` };
  }

  async readFile(options: FileLocation): Promise<{ data: string }> {
    this.record('readFile', options);
    const data = this.files.get(this.full(options));
    // Compared with undefined because a stored empty text is a valid, empty file.
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }

  async readdir(options: FileLocation): Promise<{ files: ListedFile[] }> {
    this.record('readdir', options);
    const folder = this.full(options);
    // Folders outlive their files, so a folder whose last file was deleted lists as empty instead
    // of failing.
    if (!this.folders.has(folder)) throw new Error('Folder does not exist.');
    // Only direct children match, since the text before the last slash must equal the folder: for
    // "DATA/pics", "DATA/pics/x.png" is listed as "x.png" but "DATA/pics/old/y.png" is not.
    const files = [...this.files.keys()]
      .filter((p) => p.slice(0, p.lastIndexOf('/')) === folder)
      .map((p) => ({ name: p.slice(folder.length + 1), uri: `file:///${p}` }));
    return { files };
  }

  async deleteFile(options: FileLocation): Promise<void> {
    this.record('deleteFile', options);
    if (!this.files.delete(this.full(options))) throw new Error('File does not exist.');
  }

  private full(options: FileLocation): string {
    return `${options.directory}/${options.path}`;
  }

  private record(op: Operation, options: FileLocation): void {
    // Logged before the failure check, so a test also sees the calls that failed.
    this.calls.push({ op, path: options.path, directory: options.directory });
    const failure = this.failures.get(op);
    if (failure) {
      // Removed before throwing, so the failure strikes once and a retry goes through.
      this.failures.delete(op);
      throw failure;
    }
  }
}
