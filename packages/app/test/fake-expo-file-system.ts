// expo-file-system's File, Directory and Paths, the part the device adapter uses, over node's fs in a
// scratch directory: the adapter's URI handling and replacing writes run against real files in jest.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const documentRoot = join(tmpdir(), `quillora-fake-documents-${process.pid}`);
/** Set by a test to make the next write fail halfway, as a crash would. */
export const faults = { failNextWrite: false };

class Entry {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  protected get path(): string {
    return fileURLToPath(this.uri);
  }
}

export class File extends Entry {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  async text(): Promise<string> {
    return readFileSync(this.path, 'utf8');
  }
  async write(content: string): Promise<void> {
    if (faults.failNextWrite) {
      faults.failNextWrite = false;
      writeFileSync(this.path, content.slice(0, content.length >> 1));
      throw new Error('the write broke off');
    }
    writeFileSync(this.path, content);
  }
  moveSync(destination: File, options: { overwrite?: boolean }): void {
    if (destination.exists && options.overwrite !== true) throw new Error('destination exists');
    renameSync(this.path, fileURLToPath(destination.uri));
  }
  delete(): void {
    rmSync(this.path);
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean }): void {
    if (this.exists && options.idempotent === true) return;
    mkdirSync(this.path, { recursive: options.intermediates === true });
  }
  delete(): void {
    rmSync(this.path, { recursive: true });
  }
}

export const Paths = {
  get document(): Directory {
    mkdirSync(documentRoot, { recursive: true });
    return new Directory(pathToFileURL(documentRoot).href + '/');
  },
};
