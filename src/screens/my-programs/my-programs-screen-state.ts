import type { BluetoothProgram } from '../../core/bluetooth/bluetooth-program';
import type { BluetoothProtocol } from '../../core/bluetooth/bluetooth-protocol';
import { ChangeNotifier } from '../../core/common/change-notifier';
import { errorText } from '../../core/common/errors';
import { compileUserProgram } from '../../core/user-programs/compile-user-program';
import { ProgramRecorder, type LiveOutputs } from '../../core/user-programs/program-recorder';
import type { UserProgramOutput } from '../../core/user-programs/toy-outputs';
import {
  checkUserProgram,
  userProgram,
  type UserProgram,
} from '../../core/user-programs/user-program';
import {
  userProgramFileBytes,
  userProgramFileLimitBytes,
  userProgramFileName,
} from '../../core/user-programs/user-program-file';
import type {
  LibrarySaveResult,
  UserProgramLibrary,
} from '../../core/user-programs/user-program-library';
import { myProgramsProblemText, type MyProgramsProblem } from '../../l10n/texts/my-programs';
import type { ProgramFiles } from '../../platform/program-files';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';
import { emptyDraft } from './program-draft';

export type { ProgramFiles };

/**
 * How the screen plays on the toy. The device state gives it: `play` runs the program where the
 * catalogue's programs run, through the same executor and queue, and `stop` is the usual stop.
 */
export interface UserProgramPlayer {
  /** A toy (or the demo's simulated toy) is connected. */
  readonly connected: boolean;
  /** The name of the program playing as a preview; null when none does. */
  readonly previewing: string | null;
  play(name: string, program: BluetoothProgram): void;
  stop(): void;
  /** Tells `listener` when `connected` or `previewing` may have changed; returns the removal. */
  subscribe(listener: () => void): () => void;
  /** Switches one output at once, for recording. */
  readonly live: LiveOutputs;
}

export interface MyProgramsPorts {
  readonly library: UserProgramLibrary;
  readonly accountId: string;
  /** The selected toy's protocol: its version's outputs and frames. */
  readonly protocol: BluetoothProtocol;
  readonly player: UserProgramPlayer;
  readonly files: ProgramFiles;
}

interface SettleOptions {
  readonly savedText: (program: UserProgram) => string;
  readonly onSaved?: (program: UserProgram) => Promise<void>;
  readonly isImport?: boolean;
}

/** A program of the same name exists: the screen asks, and calls one of these. */
export interface NameQuestion {
  readonly name: string;
  replace(): Promise<void>;
  keepBoth(): Promise<void>;
  cancel(): void;
}

/**
 * The My programs screen: the account's programs for the toy's version, the editor's draft, a
 * recording, the preview, and files in and out. Every failure is a message in the screen's
 * language; nothing is changed by one.
 */
export class MyProgramsScreenState extends ChangeNotifier {
  programs: readonly UserProgram[] = [];
  loading = true;
  /** The program being edited, and the name it had when the editor opened (null: new). */
  draft: UserProgram | null = null;
  draftOriginalName: string | null = null;
  question: NameQuestion | null = null;
  /** What the preview plays and when it started (Date.now()), for its live view. */
  previewed: { readonly program: UserProgram; readonly startedAt: number } | null = null;
  private recorder: ProgramRecorder | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly ports: MyProgramsPorts,
    private readonly feedback: ScreenFeedback,
  ) {
    super();
  }

  get toyVersion(): string {
    return this.ports.protocol.version;
  }

  get connected(): boolean {
    return this.ports.player.connected;
  }

  /** The name of the program playing as a preview; null once it stopped, however it stopped. */
  get previewing(): string | null {
    return this.ports.player.previewing;
  }

  get isRecording(): boolean {
    return this.recorder?.isRecording ?? false;
  }

  get recordingOutputsOn(): readonly UserProgramOutput[] {
    return this.recorder?.outputsOn ?? [];
  }

  async open(): Promise<void> {
    this.stopListening ??= this.ports.player.subscribe(() => this.notifyListeners());
    await this.reload();
    this.loading = false;
    this.notifyListeners();
  }

  newProgram(): void {
    this.draft = emptyDraft(this.freeDraftName(), this.toyVersion);
    this.draftOriginalName = null;
    this.notifyListeners();
  }

  editProgram(program: UserProgram): void {
    this.draft = program;
    this.draftOriginalName = program.name;
    this.notifyListeners();
  }

  updateDraft(edit: (draft: UserProgram) => UserProgram): void {
    if (this.draft === null) return;
    this.draft = edit(this.draft);
    this.notifyListeners();
  }

  closeDraft(): void {
    this.draft = null;
    this.draftOriginalName = null;
    this.notifyListeners();
  }

  /** Keeps the draft; a program it was opened as is replaced, another of its name asked about. */
  async saveDraft(): Promise<void> {
    if (this.draft === null) return;
    const draft = userProgram(this.draft);
    const problem = checkUserProgram(draft);
    if (problem !== null) return this.report(problem);
    const original = this.draftOriginalName;
    const result = await this.ports.library.save(this.ports.accountId, draft, {
      replace: original === draft.name,
    });
    await this.settle(result, {
      savedText: (saved) => this.feedback.texts.myProgramsSaved(saved.name),
      onSaved: async (saved) => {
        // A renamed program keeps one entry: the one under its new name.
        if (original !== null && original !== saved.name) {
          await this.ports.library.remove(this.ports.accountId, this.toyVersion, original);
        }
        this.closeDraft();
      },
    });
  }

  async deleteProgram(program: UserProgram): Promise<void> {
    const texts = this.feedback.texts;
    if (!(await this.feedback.showConfirmDialog(texts.myProgramsDeleteQuestion(program.name)))) {
      return;
    }
    if (this.previewing === program.name) this.stopPreview();
    await this.ports.library.remove(this.ports.accountId, this.toyVersion, program.name);
    await this.reload();
    this.notifyListeners();
  }

  /** Plays the program on the toy; the toy's usual stop, or `stopPreview`, ends it. */
  preview(program: UserProgram): void {
    if (!this.connected) {
      this.feedback.showToast(this.feedback.texts.myProgramsConnectToPlay);
      return;
    }
    const problem = checkUserProgram(program);
    if (problem !== null) {
      void this.report(problem);
      return;
    }
    this.ports.player.play(program.name, compileUserProgram(program, this.ports.protocol));
    this.previewed = { program, startedAt: Date.now() };
    this.notifyListeners();
  }

  stopPreview(): void {
    this.ports.player.stop();
    this.notifyListeners();
  }

  startRecording(): void {
    if (!this.connected) {
      this.feedback.showToast(this.feedback.texts.myProgramsConnectToPlay);
      return;
    }
    if (this.previewing !== null) this.stopPreview();
    this.recorder = new ProgramRecorder(this.toyVersion, this.ports.player.live);
    this.recorder.start();
    this.notifyListeners();
  }

  tapOutput(output: UserProgramOutput): void {
    if (!this.isRecording) return;
    this.recorder!.toggle(output);
    this.notifyListeners();
  }

  /** Ends the recording and opens what it recorded in the editor. */
  stopRecording(): void {
    const recorder = this.recorder;
    if (recorder === null || !recorder.isRecording) return;
    this.recorder = null;
    const result = recorder.stop(this.freeDraftName(this.feedback.texts.myProgramsRecordingName));
    if (!result.ok) {
      void this.report(result.problem);
      this.notifyListeners();
      return;
    }
    if (result.full !== null) {
      this.feedback.showToast(myProgramsProblemText(this.feedback.texts, result.full));
    }
    this.draft = result.program;
    this.draftOriginalName = null;
    this.notifyListeners();
  }

  async exportProgram(program: UserProgram): Promise<void> {
    const fileName = userProgramFileName(program);
    try {
      await this.ports.files.save(fileName, userProgramFileBytes(program));
    } catch (error) {
      this.feedback.showToast(errorText(error));
      return;
    }
    this.feedback.showToast(this.feedback.texts.myProgramsExported(fileName));
  }

  async importProgram(): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.ports.files.pick(userProgramFileLimitBytes);
    } catch (error) {
      this.feedback.showToast(errorText(error));
      return;
    }
    if (bytes === null) return;
    const result = await this.ports.library.importFile(
      this.ports.accountId,
      this.toyVersion,
      bytes,
    );
    await this.settle(result, {
      savedText: (saved) => this.feedback.texts.myProgramsImported(saved.name),
      isImport: true,
    });
  }

  /** Leaving the screen ends what it started on the toy: a recording, a preview. */
  override dispose(): void {
    if (this.recorder?.isRecording) this.recorder.stop('');
    this.recorder = null;
    if (this.previewing !== null) this.ports.player.stop();
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  /** Shows what a save or import came to; a taken name becomes the question the screen asks. */
  private async settle(result: LibrarySaveResult, how: SettleOptions): Promise<void> {
    switch (result.kind) {
      case 'saved':
        await how.onSaved?.(result.program);
        await this.reload();
        this.feedback.showToast(how.savedText(result.program));
        this.notifyListeners();
        return;
      case 'refused':
        return this.report(result.problem, how.isImport ?? false);
      case 'nameTaken': {
        const answer = async (choice: () => Promise<LibrarySaveResult>) => {
          this.question = null;
          this.notifyListeners();
          await this.settle(await choice(), how);
        };
        this.question = {
          name: result.program.name,
          replace: () => answer(result.replace),
          keepBoth: () => answer(result.keepBoth),
          cancel: () => {
            this.question = null;
            this.notifyListeners();
          },
        };
        this.notifyListeners();
        return;
      }
    }
  }

  private async report(problem: MyProgramsProblem, isImport = false): Promise<void> {
    const texts = this.feedback.texts;
    const reason = myProgramsProblemText(texts, problem);
    await this.feedback.showAlert(
      texts.myProgramsTitle,
      isImport ? texts.myProgramsNotImported(reason) : reason,
    );
  }

  private async reload(): Promise<void> {
    this.programs = await this.ports.library.programs(this.ports.accountId, this.toyVersion);
  }

  /** "My program 3": the base name with the first number no program has. */
  private freeDraftName(base: string = this.feedback.texts.myProgramsNewName): string {
    const taken = new Set(this.programs.map((program) => program.name));
    for (let number = 1; ; number++) {
      const name = `${base} ${number}`;
      if (!taken.has(name)) return name;
    }
  }
}
