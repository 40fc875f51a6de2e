import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where a player reads its video: a file of this device, or an address with the headers it needs. */
export type VideoSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string; readonly headers?: Readonly<Record<string, string>> };

/** How a player's picture fills its box. */
export type VideoFit = 'contain' | 'cover';

/** One video player: loaded by `initialise`, drawn by its surface, told of its changes by `subscribe`. */
export interface VideoPlayerHandle {
  /** Loads the video until its length and size are known; fails when it cannot be played. */
  initialise(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  setLooping(on: boolean): void;
  setVolume(volume: number): void;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  /** Calls `listener` on every change of play state or position; gives back its removal. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
  /** The view that draws this player's picture. */
  surface(props: { style: StyleProp<ViewStyle>; fit: VideoFit; testID?: string }): ReactElement;
}

/** Opens a player on a source; nothing is loaded until `initialise`. */
export type VideoPlayerFactory = (source: VideoSource) => VideoPlayerHandle;
