/** Why something is reported; `wire` is sent as "reason". */
export class ReportReason {
  static readonly spam = new ReportReason('spam', 'spam');
  static readonly harassment = new ReportReason('harassment', 'harassment');
  static readonly hate = new ReportReason('hate', 'hate');
  static readonly violence = new ReportReason('violence', 'violence');
  static readonly sexual = new ReportReason('sexual', 'sexual');
  static readonly childSafety = new ReportReason('childSafety', 'child_safety');
  static readonly selfHarm = new ReportReason('selfHarm', 'self_harm');
  static readonly impersonation = new ReportReason('impersonation', 'impersonation');
  static readonly illegal = new ReportReason('illegal', 'illegal');
  static readonly other = new ReportReason('other', 'other');

  static readonly values: readonly ReportReason[] = [
    ReportReason.spam,
    ReportReason.harassment,
    ReportReason.hate,
    ReportReason.violence,
    ReportReason.sexual,
    ReportReason.childSafety,
    ReportReason.selfHarm,
    ReportReason.impersonation,
    ReportReason.illegal,
    ReportReason.other,
  ];

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  toString(): string {
    return `ReportReason.${this.name}`;
  }
}
