/** How many lines the fetch trail keeps. */
export const fetchTrailLength = 20;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A media id as the trail shows it: ids longer than 8 characters as their first 4, "…" and last 4. */
function shortId(id: string): string {
  return id.length > 8 ? `${id.slice(0, 4)}…${id.slice(-4)}` : id;
}

/** A trail line's facts about one fetch. */
export interface TrailNote {
  readonly mediaId: string;
  readonly keyed: boolean;
  readonly thumbnail: boolean;
  readonly text: string;
  readonly bytes?: number;
}

/** The last fetches of the media cache, newest last, for the about screen's diagnostics. */
export class FetchTrail {
  private readonly lines: string[] = [];

  note(entry: TrailNote, at: Date = new Date()): void {
    const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    const size = entry.bytes === undefined ? '' : ` ${entry.bytes}B`;
    const kind = entry.thumbnail ? 'thumb' : 'vol';
    this.lines.push(
      `${time} ${shortId(entry.mediaId)} ${kind} sleutel=${entry.keyed ? 'ja' : 'nee'}${size} ${entry.text}`,
    );
    if (this.lines.length > fetchTrailLength) this.lines.shift();
  }

  /** A copy of the lines, oldest first. */
  get entries(): readonly string[] {
    return Object.freeze([...this.lines]);
  }
}
