import type { Browser, BrowserContext, ConsoleMessage, Page, Worker } from '@playwright/test';

/** One thing a page of the test threw or logged as an error. */
export interface PageError {
  kind: 'pageerror' | 'console.error';
  /** What was thrown or logged, with the script or resource it came from where the page said. */
  text: string;
  /** The address of the page (or worker) at that moment. */
  pageUrl: string;
}

/** What a test holds to declare the errors its own doing makes the page report. */
export interface PageErrors {
  /**
   * Declares that an error matching `pattern` is what this test provokes (a request it makes
   * fail, a policy violation it injects), so that it does not fail the test. The pattern is
   * tested against the error's text: for a console line its message, then " at " and the
   * script or resource it names; for an uncaught exception its name and message. Declare it
   * in the test itself, beside what provokes it, with a comment why it is expected.
   */
  expect(pattern: RegExp): void;
  /** What the test's pages reported so far, declared or not. */
  readonly seen: readonly PageError[];
}

/**
 * Listens to every page of every browser context the test has (its own page's context and
 * the ones it opens itself, such as a partner's) for uncaught exceptions, unhandled promise
 * rejections and console errors.
 */
export class PageErrorRecorder implements PageErrors {
  private readonly errors: PageError[] = [];
  private readonly patterns: RegExp[] = [];
  private readonly onContext = (context: BrowserContext): void => this.watchContext(context);

  constructor(private readonly browser: Browser) {
    browser.on('context', this.onContext);
    for (const context of browser.contexts()) this.watchContext(context);
  }

  get seen(): readonly PageError[] {
    return this.errors;
  }

  expect(pattern: RegExp): void {
    this.patterns.push(pattern);
  }

  /** Stops listening for new contexts and returns the errors no declaration covers. */
  finish(): PageError[] {
    this.browser.off('context', this.onContext);
    return this.errors.filter(
      (error) => !this.patterns.some((pattern) => pattern.test(error.text)),
    );
  }

  // The context's own events cover every page in it, the ones opened later included, and the
  // console of the workers its pages start.
  private watchContext(context: BrowserContext): void {
    context.on('weberror', (error) => {
      const { name, message } = error.error();
      this.errors.push({
        kind: 'pageerror',
        text: `${name}: ${message}`,
        pageUrl: whereFrom(error.page()),
      });
    });
    context.on('console', (message) => {
      if (message.type() !== 'error') return;
      this.errors.push({
        kind: 'console.error',
        text: consoleText(message),
        pageUrl: whereFrom(message.page() ?? message.worker()),
      });
    });
  }
}

function whereFrom(source: Page | Worker | null): string {
  return source === null ? '(no page)' : source.url();
}

function consoleText(message: ConsoleMessage): string {
  const source = message.location().url;
  return source === '' ? message.text() : `${message.text()} at ${source}`;
}

/** The failure a test ends with when its pages reported errors it did not declare. */
export function undeclaredErrorsReport(errors: readonly PageError[]): string {
  const lines = errors.map(
    (error, index) => `  ${index + 1}. [${error.kind}] ${error.text}\n     on ${error.pageUrl}`,
  );
  return [
    `The test's pages reported ${errors.length} error(s) the test did not declare:`,
    ...lines,
    'Fix the fault behind each, or, where the test provokes it on purpose, declare it in the test ' +
      'with pageErrors.expect(/pattern/) and a comment why.',
  ].join('\n');
}
