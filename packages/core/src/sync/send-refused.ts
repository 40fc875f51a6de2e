/** A queued message that will not be sent, as the chat repository publishes it. */
export class SendRefused {
  constructor(
    /** Empty when the message row no longer exists. */
    readonly conversationId: string,
    /**
     * "no_key", "too_long", "file_missing", "file_unreadable", "file_too_large", or "server:" followed
     * by the service's code.
     */
    readonly reason: string,
    readonly detail: string | null = null,
  ) {}
}
