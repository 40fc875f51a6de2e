/** Receipt totals of an own message, shown beside its status mark. */
export class ReceiptCounts {
  readonly delivered: number;
  readonly read: number;
  /** The number of recipients; 0 when unknown. */
  readonly of: number;

  constructor(fields: { delivered: number; read: number; of: number }) {
    this.delivered = fields.delivered;
    this.read = fields.read;
    this.of = fields.of;
  }
}
