/**
 * The story narration without any user interface: the connection check, loading and reloading
 * the narration, following the player, play/pause, seeking and speed, and pausing when the app
 * goes to the background. The story screen's state owns one and names its steps.
 */
import type { ScreenContext } from '../../core/screen_context';
import type { AudioPlayer, PlayerState } from '../../platform/audio/port';
import type { Connectivity, ConnectivityResult } from '../../platform/connectivity/port';
import type { AppLifecycle, LifecycleState } from '../../platform/device/port';

export const audioLoadFailedMessage =
  'Failed to load audio. Please check your internet connection.';
export const audioLoadFailedMs = 3000;

const microsPerSecond = 1_000_000;
const ignore = (): void => undefined;

/** Whole seconds of a duration in microseconds, truncated. */
export const wholeSeconds = (us: number): number => Math.trunc(us / microsPerSecond);

/** MM:SS, or HH:MM:SS from one hour on; every field at least two digits. */
export function formatDuration(us: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(us / 3_600_000_000);
  const minutes = Math.trunc(us / 60_000_000) % 60;
  const seconds = wholeSeconds(us) % 60;
  const parts = hours === 0 ? [minutes, seconds] : [hours, minutes, seconds];
  return parts.map(pad).join(':');
}

export interface PlaybackDeps {
  /** The screen's own player, never shared. */
  readonly player: AudioPlayer;
  /** The narration's URL. */
  readonly sound: string;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly screen: ScreenContext;
  /** The screen's one state update: applies a change and redraws, while the screen is there. */
  readonly setState: (change: () => void) => void;
  /** Whether the screen is shown (started and not yet closed). */
  readonly shown: () => boolean;
}

export class StoryPlayback {
  // Playback, as the player last reported it.
  isPlaying = false;
  /** The source was set and the player's events are followed: the button plays, not retries. */
  isAudioLoaded = false;
  position = 0;
  /** Zero while the length is not known. */
  duration = 0;
  /** Not stored: every visit starts at 1.0. */
  playbackSpeed = 1.0;
  /** Null until the first check has answered; only "none" is ever tested. */
  connectivityResult: ConnectivityResult | null = null;

  /**
   * The position the last seek asked for, until the player reports one at or after it: the keys
   * step from here, so quick presses add up instead of each counting from a stale report.
   */
  private _asked: number | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;

  constructor(private readonly _deps: PlaybackDeps) {}

  get player(): AudioPlayer {
    return this._deps.player;
  }

  /** The seek bar's range, 0 to this, in whole seconds. */
  get seekMax(): number {
    return wholeSeconds(this.duration);
  }

  get seekValue(): number {
    return wholeSeconds(this._asked ?? this.position);
  }

  get speedLabel(): string {
    return `${this.playbackSpeed.toFixed(1)}x`;
  }

  /** The icon follows what the player reports, not the press. */
  get showPauseIcon(): boolean {
    return this.isPlaying && this.isAudioLoaded;
  }

  /** Only going to the background matters; coming back does not resume. */
  followLifecycle(): void {
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe((s) => this._onLifecycle(s));
  }

  /** Also when offline: a narration loaded later by a retry must still reset at its end. */
  followCompletion(): void {
    this.player.onState((s) => this._onPlayerStateForCompletion(s));
  }

  /** The connection, for the header's picture; a failed check leaves the last answer. */
  async checkConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this._deps.connectivity.checkConnectivity();
    } catch {
      return;
    }
    this._setStateIfShown(() => (this.connectivityResult = result));
  }

  /** Loads the narration when there is a connection; any failure ends it silently. */
  async initAudioPlayer(): Promise<void> {
    try {
      this.connectivityResult = await this._deps.connectivity.checkConnectivity();
      if (this.connectivityResult === 'none') return;
      await this.player.setUrl(this._deps.sound);
      this.initializePlayerListeners();
    } catch {
      // Not loaded: the button stays grey and a press retries.
    }
  }

  /** Never cancelled: the streams end with the player. A later load adds another, equal set. */
  initializePlayerListeners(): void {
    const p = this.player;
    p.onState((s) => this._setStateIfShown(() => (this.isPlaying = s.playing)));
    p.onPosition((us) =>
      this._setStateIfShown(() => {
        this.position = us;
        if (this._asked !== null && us >= this._asked) this._asked = null;
      }),
    );
    p.onDuration((us) => this._setStateIfShown(() => (this.duration = us ?? 0)));
    this._setStateIfShown(() => (this.isAudioLoaded = true));
  }

  /** After the end: back to the start, with the narration loaded again for the next press. */
  async resetPlaybackState(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      return;
    }
    if (!this._deps.shown()) return;
    this._deps.setState(() => {
      this.isPlaying = false;
      this.position = 0;
      this._asked = null;
    });
    this.player.setUrl(this._deps.sound).then(
      () => this._setStateIfShown(() => (this.isAudioLoaded = true)),
      () => this._setStateIfShown(() => (this.isAudioLoaded = false)),
    );
  }

  /** The play/pause button: plays or pauses when loaded; otherwise says so and tries again. */
  async onPlayPausePressed(): Promise<void> {
    if (this.isAudioLoaded) {
      if (this.isPlaying) void this.player.pause().catch(ignore);
      else void this.player.play().catch(ignore);
      return;
    }
    await this._retryLoad();
    void this.player.play().catch(ignore);
  }

  /** Plays from `seconds`, to the microsecond (a word's time, not the seek bar's whole second). */
  async playFrom(seconds: number): Promise<void> {
    if (!this.isAudioLoaded) await this._retryLoad();
    await this.player.seek(Math.round(seconds * microsPerSecond)).catch(ignore);
    void this.player.play().catch(ignore);
  }

  private async _retryLoad(): Promise<void> {
    this._deps.screen.showMessage(audioLoadFailedMessage, audioLoadFailedMs);
    await this.initAudioPlayer();
  }

  /** Each change of the seek bar while dragged, in seconds; seeks to the whole second. */
  seekTo(seconds: number): void {
    const asked = Math.trunc(seconds) * microsPerSecond;
    this._setStateIfShown(() => (this._asked = asked));
    void this.player.seek(asked).catch(() => {
      if (this._asked === asked) this._setStateIfShown(() => (this._asked = null));
    });
  }

  /** A key on the seek bar: whole seconds from the position last asked for, within the range. */
  seekBy(seconds: number): void {
    const from = wholeSeconds(this._asked ?? this.position);
    this.seekTo(Math.max(0, Math.min(this.seekMax, from + seconds)));
  }

  /** Each change of the speed slider; the player keeps it across pauses, stops and reloads. */
  changePlaybackSpeed(speed: number): void {
    this._deps.setState(() => {
      this.playbackSpeed = speed;
    });
    void this.player.setSpeed(this.playbackSpeed).catch(ignore);
  }

  /** With the screen: stops following the lifecycle and releases the player. */
  dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    void this.player.dispose().catch(ignore);
  }

  private _onPlayerStateForCompletion(state: PlayerState): void {
    if (state.processingState === 'completed') void this.resetPlaybackState();
    else this._setStateIfShown(() => (this.isPlaying = state.playing));
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state === 'paused') void this.player.pause().catch(ignore);
  }

  private _setStateIfShown(change: () => void): void {
    if (this._deps.shown()) this._deps.setState(change);
  }
}
