import type { Observable } from 'rxjs';
import type { SendRefused } from '../sync/send-refused.js';
import { Broadcast } from './broadcast.js';
import type { ChatEvent } from './chat-event.js';
import type { VideoUploadProgress } from './send-host.js';

/**
 * What the chat repository tells the app on its streams: chat events, refused sends, contact events,
 * changed profiles and the progress of video uploads. Publishing after `closeStreams` is dropped.
 */
export class ChatStreams {
  protected readonly chatEventStream = new Broadcast<ChatEvent>();
  protected readonly refusalStream = new Broadcast<SendRefused>();
  private readonly contactEventStream = new Broadcast<string>();
  private readonly profileUpdateStream = new Broadcast<string>();
  private readonly videoProgressStream = new Broadcast<VideoUploadProgress>();
  private readonly videoEndedStream = new Broadcast<string>();

  get chatEvents(): Observable<ChatEvent> {
    return this.chatEventStream.stream;
  }
  get refusals(): Observable<SendRefused> {
    return this.refusalStream.stream;
  }
  /** "contact.request", "contact.accepted" or "refetch". */
  get contactEvents(): Observable<string> {
    return this.contactEventStream.stream;
  }
  /** Ids of users whose profile changed. */
  get profileUpdates(): Observable<string> {
    return this.profileUpdateStream.stream;
  }
  get videoUploadProgress(): Observable<VideoUploadProgress> {
    return this.videoProgressStream.stream;
  }
  /** Client ids of videos whose upload attempt ended. */
  get videoUploadEnded(): Observable<string> {
    return this.videoEndedStream.stream;
  }

  /** Adds a chat event unless the streams are closed. */
  emit(event: ChatEvent): void {
    this.chatEventStream.add(event);
  }

  publishContactEvent(type: string): void {
    this.contactEventStream.add(type);
  }

  publishProfileUpdate(userId: string): void {
    this.profileUpdateStream.add(userId);
  }

  publishVideoProgress(progress: VideoUploadProgress): void {
    this.videoProgressStream.add(progress);
  }

  publishVideoEnded(clientMsgId: string): void {
    this.videoEndedStream.add(clientMsgId);
  }

  /** Closes every stream but the refusals, which the repository closes first on its own. */
  protected async closeStreams(): Promise<void> {
    await this.contactEventStream.close();
    await this.chatEventStream.close();
    await this.profileUpdateStream.close();
    await this.videoProgressStream.close();
    await this.videoEndedStream.close();
  }
}
