// The files and folders the user chose in this run's open dialogs. Pages never name a
// path that the main process then reads or writes on their word alone: code that touches
// the file system for a page first asks whether the user picked that path (or, for a
// folder, a path directly inside it) in a dialog of this run.

import path from 'node:path';

export class PickedPaths {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();

  addFile(file: string): void {
    this.files.add(path.resolve(file));
  }

  addFolder(folder: string): void {
    this.folders.add(path.resolve(folder));
  }

  /** A file the user chose in an open dialog. */
  isPickedFile(file: unknown): boolean {
    return typeof file === 'string' && file !== '' && this.files.has(path.resolve(file));
  }

  /** A folder the user chose in a folder dialog. */
  isPickedFolder(folder: unknown): boolean {
    return typeof folder === 'string' && folder !== '' && this.folders.has(path.resolve(folder));
  }

  /** A file directly inside a chosen folder (an export target); no ".." or sub-folders. */
  isInPickedFolder(file: unknown): boolean {
    if (typeof file !== 'string' || file === '' || file.includes('\0')) return false;
    const resolved = path.resolve(file);
    return this.folders.has(path.dirname(resolved)) && path.basename(resolved) !== '';
  }
}
