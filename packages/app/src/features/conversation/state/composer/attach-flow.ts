import { ApiException, TransportException } from '@quillora/core';
import type { GameKind, LocationBody } from '@quillora/core';
import type { PickedFile } from '@/features/media';
import { mediaTypeOf } from './media-types';
import type { MediaSendPaths } from './media-send';
import type { AttachActionId } from './attach-actions';

/** The device has no position to give: its location service is off, or no fix came in time. */
export class LocationUnavailable extends Error {
  override readonly name = 'LocationUnavailable';
}

/** The user refused the app access to the device's location. */
export class LocationDenied extends Error {
  override readonly name = 'LocationDenied';
}

/** What the tray's actions tell the user. */
export type AttachNotice =
  | { readonly kind: 'gettingLocation' }
  | { readonly kind: 'locationDenied' }
  | { readonly kind: 'locationUnavailable' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The pickers and composers the actions open; a missing one (null) is a screen this build lacks. */
export interface AttachDevices {
  takePhoto(): Promise<Uint8Array | null>;
  pickPhotos(): Promise<Uint8Array[]>;
  pickFile(): Promise<PickedFile | null>;
  recordVideo: (() => Promise<PickedFile | null>) | null;
  pickVideo: (() => Promise<PickedFile | null>) | null;
  /** The device's position, with the empty label; fails with `LocationDenied` or `LocationUnavailable`. */
  fetchPosition(): Promise<LocationBody>;
}

/** What the actions need of the screen. */
export interface AttachPorts {
  mounted(): boolean;
  notify(notice: AttachNotice): void;
  /** Takes the transient bar away. */
  hideBar(): void;
  /** The camera sheet: "photo", "video" or null when dismissed. */
  askCamera(): Promise<'photo' | 'video' | null>;
  /** The game sheet: the chosen game or null when dismissed. */
  askGame(): Promise<GameKind | null>;
  /** The location sheet on the fetched position: the body to send, or null when dismissed. */
  previewLocation(position: LocationBody): Promise<LocationBody | null>;
  goToBottom(): void;
  /** The screens of other kinds of attachment (GIFs, polls, lotteries): null where this build lacks one. */
  openOther: ((id: AttachActionId) => Promise<void>) | null;
}

/** What the actions send directly, without the media send paths. */
export interface AttachChat {
  sendLocation(conversationId: string, body: LocationBody): Promise<string>;
  startGame(conversationId: string, game: GameKind): Promise<string>;
}

/**
 * The attach tray's actions: each picks or composes its content and hands it to the send paths or
 * the chat repository. A cancelled picker or sheet ends the action silently.
 */
export class AttachFlow {
  constructor(
    private readonly conversationId: string,
    private readonly chat: AttachChat | null,
    private readonly send: MediaSendPaths,
    private readonly devices: AttachDevices,
    private readonly ports: AttachPorts,
  ) {}

  /** Runs the action of a tray button. */
  run(id: AttachActionId): Promise<void> {
    switch (id) {
      case 'camera':
        return this.cameraMenu();
      case 'photo':
        return this.attachImage(false);
      case 'video':
        return this.attachVideo(false);
      case 'location':
        return this.attachLocation();
      case 'file':
        return this.attachFile();
      case 'game':
        return this.gameMenu();
      case 'gif':
      case 'poll':
      case 'lottery':
        return this.ports.openOther?.(id) ?? Promise.resolve();
    }
  }

  private failed(e: unknown): void {
    if (this.ports.mounted()) this.ports.notify({ kind: 'failed', error: e });
  }

  async cameraMenu(): Promise<void> {
    const choice = await this.ports.askCamera();
    if (choice === null || !this.ports.mounted()) return;
    if (choice === 'photo') await this.attachImage(true);
    else await this.attachVideo(true);
  }

  async attachImage(camera: boolean): Promise<void> {
    let images: Uint8Array[];
    try {
      if (camera) {
        const taken = await this.devices.takePhoto();
        images = taken === null ? [] : [taken];
      } else images = await this.devices.pickPhotos();
    } catch (e) {
      this.failed(e);
      return;
    }
    if (images.length > 0 && this.ports.mounted()) await this.send.reviewAndSendImages(images);
  }

  async attachVideo(camera: boolean): Promise<void> {
    const pick = camera ? this.devices.recordVideo : this.devices.pickVideo;
    if (pick === null) return;
    let file: PickedFile | null;
    try {
      file = await pick();
    } catch (e) {
      this.failed(e);
      return;
    }
    if (file === null || !this.ports.mounted()) return;
    await this.send.reviewAndSendVideo({ path: file.path });
  }

  async attachFile(): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await this.devices.pickFile();
    } catch (e) {
      this.failed(e);
      return;
    }
    if (file === null || !this.ports.mounted()) return;
    await this.send.sendFileAt({ path: file.path }, file.name, mediaTypeOf(file.name), file.size);
  }

  async attachLocation(): Promise<void> {
    if (this.chat === null) return;
    this.ports.notify({ kind: 'gettingLocation' });
    let position: LocationBody;
    try {
      position = await this.devices.fetchPosition();
    } catch (e) {
      if (!this.ports.mounted()) return;
      this.ports.hideBar();
      if (e instanceof LocationDenied) this.ports.notify({ kind: 'locationDenied' });
      else if (e instanceof LocationUnavailable) this.ports.notify({ kind: 'locationUnavailable' });
      else this.ports.notify({ kind: 'failed', error: e });
      return;
    }
    if (!this.ports.mounted()) return;
    this.ports.hideBar();
    const body = await this.ports.previewLocation(position);
    if (body === null || !this.ports.mounted()) return;
    try {
      await this.chat.sendLocation(this.conversationId, body);
    } catch (e) {
      this.failed(e);
      return;
    }
    this.ports.goToBottom();
  }

  async gameMenu(): Promise<void> {
    const game = await this.ports.askGame();
    if (game === null || !this.ports.mounted() || this.chat === null) return;
    try {
      await this.chat.startGame(this.conversationId, game);
    } catch (e) {
      if (!(e instanceof ApiException || e instanceof TransportException)) throw e;
      this.failed(e);
    }
  }
}
