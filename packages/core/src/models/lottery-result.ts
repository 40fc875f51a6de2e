/**
 * A lottery message's drawn result as this device keeps it: the result as the service keeps it
 * (`payload`, sealed or plain) and, once opened here, the plaintext in standard base64 (`opened`).
 * The database's result row has exactly this shape.
 */
export interface LotteryResult {
  readonly messageId: string;
  readonly conversationId: string;
  readonly userId: string | null;
  readonly sealed: boolean;
  readonly payload: string;
  readonly createdAt: string;
  readonly opened: string;
  readonly unopened: boolean;
}
