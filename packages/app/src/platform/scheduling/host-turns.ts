import type { YieldToHost } from '@quillora/core';

interface BrowserScheduler {
  yield?: () => Promise<void>;
}

interface ChannelPort {
  onmessage: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

type ChannelConstructor = new () => { port1: ChannelPort; port2: ChannelPort };

/**
 * A turn of the page's thread: the browser's `scheduler.yield()` where it has one (the work goes on
 * before other waiting tasks, but after input and a due frame), else a message to itself, which is a
 * new task too and, unlike a 0 ms timer, is not clamped to 4 ms once timers nest.
 */
export function pageTurn(host: {
  scheduler?: BrowserScheduler;
  MessageChannel?: ChannelConstructor;
}): YieldToHost {
  const scheduler = host.scheduler;
  if (scheduler?.yield !== undefined) return () => scheduler.yield!();
  const Channel = host.MessageChannel;
  if (Channel === undefined) return () => new Promise((resolve) => setTimeout(resolve, 0));
  return () =>
    new Promise<void>((resolve) => {
      const channel = new Channel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
}

/** A turn of the device's JavaScript thread, where touches and the bridge's messages are handled. */
export const deviceTurn: YieldToHost = () => new Promise((resolve) => setTimeout(resolve, 0));
