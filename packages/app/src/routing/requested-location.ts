import { pathOf } from './redirect';

/**
 * The location a page has said it is about to replace itself with. The onboarding store tells its
 * listeners as soon as a step is recorded, and the route guard then runs the redirect at once, before
 * the step page has moved on; the redirect must judge the page the step goes to, not the one it is
 * leaving (which, after the plan's last step, would send the user home first).
 */
export class RequestedLocation {
  private shown = '';
  private request: { readonly from: string; readonly to: string } | null = null;

  /** The path the redirect judges, given the path on screen: the announced one until the screen moves. */
  locationFor(pathname: string): string {
    this.shown = pathname;
    if (this.request !== null && this.request.from !== pathname) this.request = null;
    return this.request?.to ?? pathname;
  }

  /** Notes that the shown location is about to be replaced by `location`; gives the withdrawal for when it is not. */
  announce(location: string): () => void {
    const request = { from: this.shown, to: pathOf(location) };
    this.request = request;
    return () => {
      if (this.request === request) this.request = null;
    };
  }

  /** Forgets the announced location. */
  clear(): void {
    this.request = null;
  }
}
