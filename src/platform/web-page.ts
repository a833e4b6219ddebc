/** What the in-app page tells of its loading. */
export interface WebPageListener {
  /** A page began to load: show progress. */
  onPageStarted(url: string): void;
  /** The page finished loading, or failed to: whatever it shows is all there will be. */
  onPageFinished(url: string): void;
}

/**
 * An in-app web page over an iframe, in the browser and inside the phone's web view alike. The
 * documents come from the API server's origin, which lets them be framed; their scripts run
 * as the page's own policy allows. A frame tells only that a page has loaded, so a load that
 * starts inside the page (a link) shows no progress.
 */
export class WebPageController {
  private url = '';
  private readonly onLoad = () => this.listener.onPageFinished(this.url);

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly listener: WebPageListener,
  ) {
    frame.addEventListener('load', this.onLoad);
  }

  loadRequest(url: string): void {
    this.url = url;
    this.listener.onPageStarted(url);
    this.frame.src = url;
  }

  dispose(): void {
    this.frame.removeEventListener('load', this.onLoad);
  }
}
