import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { AccountFileSystem } from '../db/account-storage.js';

/** The account storage's file-system work on node's `fs`. */
export const nodeAccountFileSystem: AccountFileSystem = {
  createDirectory(path: string): void {
    mkdirSync(path, { recursive: true });
  },
  async removeDirectory(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  },
};
