// A file or a folder flushed to the disk: a copy's bytes before it is renamed into place, and the
// folder after, so the rename itself survives a power cut.
import { closeSync, fsyncSync, openSync } from 'node:fs';

function fsyncPath(path: string, flags: 'r' | 'r+'): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The file's bytes to the disk. */
export const syncFile = (path: string) => fsyncPath(path, 'r+');

/** The folder's entries (a rename in it) to the disk. */
export const syncFolder = (dir: string) => fsyncPath(dir, 'r');
