import { MethodChannel, safeCall } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import type { SharedContent } from '@/stores/pending-share';

/** Whether `path` lies inside `directory`, after resolving "." and ".." segments. */
export function liesInside(path: string, directory: string): boolean {
  const normalise = (p: string) => {
    const out: string[] = [];
    for (const part of p.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else out.push(part);
    }
    return out;
  };
  if (!path.startsWith('/') || !directory.startsWith('/')) return false;
  const inner = normalise(path);
  const outer = normalise(directory);
  return inner.length > outer.length && outer.every((part, i) => inner[i] === part);
}

/** The native side of content shared in from other apps. */
export class SharePlatform {
  private readonly channel: MethodChannel;

  constructor(
    private readonly deleteFile: (path: string) => Promise<void>,
    nativeSide?: NativeBridge,
  ) {
    this.channel = new MethodChannel('share', nativeSide);
  }

  /**
   * After a share was handled, deletes its files that lie inside the directory the device keeps
   * shared content in; without such a directory nothing is deleted.
   */
  async release(content: SharedContent): Promise<void> {
    const directory = await safeCall(() => this.channel.invoke<string>('sharedDirectory'), null);
    if (directory === null || directory === '') return;
    for (const file of content.files) {
      if (liesInside(file.path, directory)) await this.deleteFile(file.path).catch(() => undefined);
    }
  }
}
