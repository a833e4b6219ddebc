import { ChangeNotifier } from '../../core/common/change-notifier';
import { errorText } from '../../core/common/errors';
import type { ApiService } from '../../core/network/api-service';
import { BUNDLED_PACK_ID } from '../../core/sound/sound-pack-layout';
import type { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { SoundModel } from '../../models/sound-model';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  AudioStateSubscription,
} from '../../platform/audio-player';
import { extractDemoExt } from './demo-file-extension';

/** What the sounds screen works with. */
export interface SoundsScreenServices {
  readonly storage: SoundStorageManager;
  readonly preferences: PreferencesManager;
  readonly api: () => ApiService;
  readonly players: AudioPlayerFactory;
}

/** How the screen speaks to the user, and whether it is still shown. */
export interface SoundsFeedback {
  readonly texts: AppLocalizations;
  isShown(): boolean;
  showToast(text: string): void;
}

/**
 * The sounds screen's state: the server's packs, which one is chosen (a pack id, "bundled"
 * for the built-in pack, "" for no sound), which are downloading and which are installed and
 * current, and the pack whose demo the screen's own player plays. The choice is stored as it
 * is made; the home screen takes it up when this screen closes. A download started here goes
 * on after the screen has closed and still stores its result, but shows nothing.
 */
export class SoundsScreenState extends ChangeNotifier {
  private _sounds: readonly SoundModel[] = [];
  private _loading = true;
  private _selectedSoundId: string | undefined;
  private readonly _downloadProgress = new Map<string, number>();
  private readonly _downloaded = new Map<string, boolean>();
  private _playingDemoId: string | undefined;
  /**
   * Packs whose demo is being fetched or started now. The pack counts as playing only once its
   * demo starts, so a second tap meanwhile would fetch the same file into the same place again.
   */
  private readonly _startingDemos = new Set<string>();
  private readonly demoPlayer: AudioPlayer;
  private playerStates: AudioStateSubscription | undefined;

  constructor(
    private readonly services: SoundsScreenServices,
    private readonly feedback: SoundsFeedback,
  ) {
    super();
    this.demoPlayer = services.players.create();
  }

  get sounds(): readonly SoundModel[] {
    return this._sounds;
  }

  get loading(): boolean {
    return this._loading;
  }

  get selectedSoundId(): string | undefined {
    return this._selectedSoundId;
  }

  /** The percentage of a pack that downloads now, or undefined when it does not. */
  downloadProgress(packId: string): number | undefined {
    return this._downloadProgress.get(packId);
  }

  /** Whether the pack's installed copy is complete and of the server's version. */
  isDownloaded(packId: string): boolean {
    return this._downloaded.get(packId) === true;
  }

  get playingDemoId(): string | undefined {
    return this._playingDemoId;
  }

  /** The screen is shown: follow the demo player and load the choice and the packs. */
  open(): void {
    this.playerStates = this.demoPlayer.subscribe((state) => {
      if (state.processingState === 'completed' && this.shown()) {
        this._playingDemoId = undefined;
        this.redraw();
      }
    });
    void this.initData().catch((error: unknown) => {
      if (this.shown()) this.feedback.showToast(errorText(error));
    });
  }

  override dispose(): void {
    this.playerStates?.cancel();
    void this.demoPlayer.release();
    super.dispose();
  }

  private async initData(): Promise<void> {
    this._selectedSoundId = await this.services.preferences.getRecentSoundId();
    this.redraw();
    await this.loadSounds();
  }

  async loadSounds(): Promise<void> {
    this._loading = true;
    this.redraw();
    try {
      await this.services.storage.ensureBundledSoundPack();
      const reply = await this.services.api().getSoundList();
      if (reply.code === 0 && reply.data !== undefined) {
        for (const pack of reply.data) {
          const installed = await this.services.storage.isSoundDownloaded(pack.id);
          const version = this.services.preferences.getLocalSoundVersion(pack.id);
          this._downloaded.set(pack.id, installed && version === pack.version);
        }
        this._sounds = reply.data;
        this._loading = false;
        this.redraw();
      } else if (this.shown()) {
        this._loading = false;
        this.redraw();
        this.feedback.showToast(reply.msg ?? '');
      }
    } catch (error) {
      if (!this.shown()) return;
      this._loading = false;
      this.redraw();
      this.feedback.showToast(errorText(error));
    }
  }

  selectNoSound(): void {
    this.choose('');
  }

  async selectBundledSound(): Promise<void> {
    if (!(await this.services.storage.ensureBundledSoundPack())) {
      if (this.shown()) this.feedback.showToast(this.feedback.texts.fileError);
      return;
    }
    if (!this.shown()) return;
    this.choose(BUNDLED_PACK_ID);
    this.feedback.showToast(this.feedback.texts.savedSuccessfully);
  }

  selectSound(pack: SoundModel): void {
    if (!this.isDownloaded(pack.id)) {
      this.feedback.showToast(this.feedback.texts.downloadPackFirst);
      return;
    }
    this.choose(pack.id);
    this.feedback.showToast(this.feedback.texts.savedSuccessfully);
  }

  /** Downloads and installs the pack; a pack that downloads already is not started again. */
  async downloadSound(pack: SoundModel): Promise<void> {
    if (this._downloadProgress.has(pack.id)) return;
    this._downloadProgress.set(pack.id, 0);
    this.redraw();
    const texts = this.feedback.texts;
    try {
      const saved = await this.services.storage.downloadAndSaveSound(
        pack.id,
        pack.sourceUrl,
        (received, total) => this.onDownloadProgress(pack.id, received, total),
      );
      if (saved) {
        await this.services.preferences.setLocalSoundVersion(pack.id, pack.version);
        this._downloaded.set(pack.id, true);
        if (this.shown()) this.feedback.showToast(texts.downloaded);
      } else if (this.shown()) {
        this.feedback.showToast(texts.fileError);
      }
    } catch (error) {
      if (this.shown()) this.feedback.showToast(errorText(error));
    } finally {
      this._downloadProgress.delete(pack.id);
      this.redraw();
    }
  }

  /**
   * Plays the pack's demo clip, fetching it first when it is missing or of an older version; a
   * demo that is being fetched or started already is not started again.
   */
  async playDemo(pack: SoundModel): Promise<void> {
    if (this._playingDemoId === pack.id) {
      await this.pauseDemo();
      return;
    }
    const demoUrl = pack.demoUrl;
    if (demoUrl === undefined || demoUrl === '' || this._startingDemos.has(pack.id)) return;
    this._startingDemos.add(pack.id);
    try {
      await this.fetchAndPlayDemo(pack, demoUrl);
    } finally {
      this._startingDemos.delete(pack.id);
    }
  }

  private async fetchAndPlayDemo(pack: SoundModel, demoUrl: string): Promise<void> {
    const { storage, preferences } = this.services;
    const ext = extractDemoExt(demoUrl);
    let path: string;
    try {
      const demo = await storage.getDemoFile(pack.id, ext);
      if (preferences.getLocalDemoVersion(pack.id) !== pack.version || !(await demo.exists())) {
        const fetched = await storage.downloadDemoFile(pack.id, demoUrl, ext);
        if (!this.shown()) return;
        if (!fetched) {
          this.feedback.showToast(this.feedback.texts.fileError);
          return;
        }
        await preferences.setLocalDemoVersion(pack.id, pack.version);
      }
      path = demo.path;
    } catch {
      if (this.shown()) this.feedback.showToast(this.feedback.texts.fileError);
      return;
    }
    await this.setSourceAndPlay(pack.id, path);
  }

  /** Plays a clip of the built-in pack's normal group (or its first clip) as its demo. */
  async playBundledDemo(): Promise<void> {
    if (this._playingDemoId === BUNDLED_PACK_ID) {
      await this.pauseDemo();
      return;
    }
    const { storage } = this.services;
    const tasks = await storage.listLocalSoundTasks(BUNDLED_PACK_ID);
    const task =
      tasks.find(
        (candidate) =>
          candidate.relativeDir.includes('/3.normal') || candidate.relativeDir.includes('/normal'),
      ) ?? tasks[0];
    if (task === undefined || !this.shown()) return;
    const file = await storage.getLocalSoundFile(task);
    if (!(await file.exists()) || !this.shown()) return;
    await this.setSourceAndPlay(BUNDLED_PACK_ID, file.path);
  }

  private async pauseDemo(): Promise<void> {
    await this.demoPlayer.pause();
    this._playingDemoId = undefined;
    this.redraw();
  }

  private async setSourceAndPlay(id: string, path: string): Promise<void> {
    try {
      await this.demoPlayer.stop();
      this._playingDemoId = id;
      this.redraw();
      if (path.startsWith('http')) await this.demoPlayer.setUrl(path);
      else await this.demoPlayer.setFile(path);
      await this.demoPlayer.play();
    } catch (error) {
      if (!this.shown()) return;
      this._playingDemoId = undefined;
      this.redraw();
      this.feedback.showToast(this.feedback.texts.playbackFailed(errorText(error)));
    }
  }

  private choose(soundId: string): void {
    this._selectedSoundId = soundId;
    this.redraw();
    void this.services.preferences
      .setRecentSoundId(soundId)
      .catch((error: unknown) =>
        console.log(`[Sounds] The chosen sound could not be stored: ${errorText(error)}`),
      );
  }

  private onDownloadProgress(packId: string, received: number, total: number): void {
    if (total <= 0) return;
    const percent = Math.min(100, Math.max(0, Math.trunc((received * 100) / total)));
    if (this._downloadProgress.get(packId) === percent) return;
    this._downloadProgress.set(packId, percent);
    if (this.shown()) this.redraw();
  }

  private shown(): boolean {
    return !this.isDisposed && this.feedback.isShown();
  }

  private redraw(): void {
    this.notifyListeners();
  }
}
