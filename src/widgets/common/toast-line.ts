/**
 * What a toast is about. Toasts of one subject replace each other: a newer one says what is
 * true now, so the older one, waiting or shown, goes. A toast without a subject is about its
 * own text, so the same words are never queued twice.
 */
export type ToastSubject = 'link' | 'lubricant' | 'run' | 'limits';

export interface ToastRequest {
  readonly text: string;
  readonly subject?: ToastSubject;
}

/** One toast on screen, as the line gets it from its presenter. */
export interface PresentedToast {
  /** Resolves once the toast has gone, by itself or dismissed. */
  readonly gone: Promise<void>;
  dismiss(): void;
}

/** Puts one toast on the screen. */
export type ToastPresenter = (request: ToastRequest) => Promise<PresentedToast>;

/**
 * How many toasts may wait behind the shown one. Past it the oldest waiting one goes: by the
 * time it would show, what it said is four toasts old.
 */
export const waitingToastLimit = 3;

function sameSubject(a: ToastRequest, b: ToastRequest): boolean {
  return a.subject !== undefined || b.subject !== undefined
    ? a.subject === b.subject
    : a.text === b.text;
}

/**
 * The line of toasts: one on screen at a time, the others waiting in order. A toast that is no
 * longer true leaves the line, shown or waiting, when one of its subject comes or when its
 * subject is dropped.
 */
export class ToastLine {
  private readonly waiting: ToastRequest[] = [];
  private shown: { request: ToastRequest; toast: PresentedToast | undefined } | undefined;
  private dismissShown = false;
  private running = false;

  constructor(
    private readonly present: ToastPresenter,
    private readonly report: (error: unknown) => void,
  ) {}

  show(request: ToastRequest): void {
    const shown = this.shown?.request;
    if (shown !== undefined && sameSubject(shown, request)) {
      // The same words are on screen already; a newer word on the subject takes its place.
      if (request.subject === undefined) return;
      this.dropWaiting(request.subject);
      this.waiting.unshift(request);
      this.endShown();
      return;
    }
    const index = this.waiting.findIndex((waiting) => sameSubject(waiting, request));
    if (index >= 0) {
      // It keeps the place in the line of the one it replaces.
      if (request.subject !== undefined) this.waiting[index] = request;
      return;
    }
    this.waiting.push(request);
    if (this.waiting.length > waitingToastLimit) this.waiting.shift();
    if (!this.running) void this.run();
  }

  /** Takes every toast of `subject` out of the line: what they said is no longer true. */
  drop(subject: ToastSubject): void {
    this.dropWaiting(subject);
    if (this.shown?.request.subject === subject) this.endShown();
  }

  private dropWaiting(subject: ToastSubject): void {
    for (let index = this.waiting.length - 1; index >= 0; index -= 1) {
      if (this.waiting[index]?.subject === subject) this.waiting.splice(index, 1);
    }
  }

  /** What the line holds, shown first: for tests and the console. */
  get texts(): readonly string[] {
    const shown = this.shown === undefined ? [] : [this.shown.request.text];
    return [...shown, ...this.waiting.map((request) => request.text)];
  }

  private endShown(): void {
    if (this.shown?.toast !== undefined) this.shown.toast.dismiss();
    else this.dismissShown = true;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (let request = this.waiting.shift(); request !== undefined;) {
        this.shown = { request, toast: undefined };
        this.dismissShown = false;
        try {
          const toast = await this.present(request);
          this.shown.toast = toast;
          if (this.dismissShown) toast.dismiss();
          await toast.gone;
        } catch (error) {
          this.report(error);
        }
        this.shown = undefined;
        request = this.waiting.shift();
      }
    } finally {
      this.running = false;
    }
  }
}
