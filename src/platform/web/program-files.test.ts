// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebProgramFiles, type ProgramFilesWindow } from './program-files';

/** The page's window, with the download addresses and their timers kept for the test. */
function browser() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const timers: (() => void)[] = [];
  const page: ProgramFilesWindow = {
    document,
    URL: {
      createObjectURL: (blob: Blob) => {
        made.push(blob);
        // The length is read after the push, so the first blob gets blob:zirev/1, the address the
        // export test expects.
        return `blob:zirev/${made.length}`;
      },
      revokeObjectURL: (address: string) => void revoked.push(address),
    },
    // The delay is ignored and the handler only stored, so nothing is revoked until a test runs
    // the timers itself; push's return value passes as the handle.
    setTimeout: (handler: () => void) => timers.push(handler),
  };
  return { files: new WebProgramFiles(page), made, revoked, timers };
}

/** The chooser the next pick opens, once it is in the page. */
function openedChooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error('no file chooser was opened');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An own property shadows the input's files accessor. A plain array is enough because the
  // adapter reads only files?.[0], but it must be in place before the event, whose listener reads
  // it synchronously.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // openedChooser takes the first file input in the document, so one left by a failed test would
  // be mistaken for the next test's.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('program files in a browser', () => {
  it('an export is a download of exactly the bytes, under the name, its address freed later', async () => {
    const { files, made, revoked, timers } = browser();
    const clicked: { download: string; href: string }[] = [];
    // The link's values are copied during the click because save removes it straight afterwards; a
    // function expression is used so that this is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    const bytes = new TextEncoder().encode('{"format":"zirev.userProgram"}\n');

    await files.save('Wave.zirev-program.json', bytes);

    expect(clicked).toEqual([{ download: 'Wave.zirev-program.json', href: 'blob:zirev/1' }]);
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(bytes);
    expect(made[0]!.type).toBe('application/json');
    expect(document.querySelector('a')).toBeNull();
    expect(revoked).toEqual([]);
    timers.forEach((run) => run());
    expect(revoked).toEqual(['blob:zirev/1']);
  });

  // With a limit of 8 the adapter slices at most 9 bytes: 5 and 8 come back whole, while 50,000
  // become 9, and a length above the limit is how a caller can tell the file was too big.
  it.each([
    ['a small file whole', 5, 5],
    ['a file at the limit whole', 8, 8],
    ['a file too big only to one byte past the limit', 50_000, 9],
  ])('an import reads %s', async (_, size, read) => {
    const { files } = browser();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet: the input is appended before pick returns, but the promise settles only
    // after a change or cancel event.
    const picked = files.pick(8);
    const input = openedChooser();
    expect(input.accept).toBe('.json,application/json');
    choose(input, new File([new Uint8Array(size).fill(65)], 'big.json'));

    const bytes = await picked;
    expect(bytes?.length).toBe(read);
    expect(document.querySelector('input')).toBeNull();
  });

  it('a chooser closed without a file gives none', async () => {
    const { files } = browser();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = files.pick(8);
    openedChooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});
