import {
  LoadInterruptedError,
  PlayerEventStreams,
  PlayerReleasedError,
  type AudioPlayer,
  type AudioPlayerFactory,
  type ProcessingState,
} from './port';

const toUs = (seconds: number): number => Math.round(seconds * 1_000_000);

/**
 * The narration player over an `HTMLAudioElement`. A new source resets `playbackRate` to
 * `defaultPlaybackRate`, so both are set together and the chosen speed survives stop and reload.
 */
export class WebAudioPlayer extends PlayerEventStreams implements AudioPlayer {
  private readonly _el: HTMLAudioElement;
  private readonly _domListeners = new AbortController();
  private _processing: ProcessingState = 'idle';
  private _speed = 1;
  private _released = false;
  private _pendingLoad: { reject: (e: Error) => void } | null = null;
  private _frame: number | null = null;

  constructor(element: HTMLAudioElement = new Audio()) {
    super();
    this._el = element;
    this._el.preload = 'auto';
    const on = (type: string, fn: () => void) =>
      this._el.addEventListener(type, fn, { signal: this._domListeners.signal });
    on('play', () => {
      // Playing again after the end (without stop) leaves the completed state.
      if (this._processing === 'completed') this._processing = 'ready';
      this._emitState();
      this._followFrames();
    });
    on('pause', () => {
      this._emitFramePosition();
      this._emitState();
    });
    on('ended', () => {
      // Reported once per end; stop or a new source clears it, so a completion handler that
      // stops and reloads never sees it twice.
      this._processing = 'completed';
      this._emitState();
    });
    on('timeupdate', () => this._position.emit(toUs(this._el.currentTime)));
    on('seeked', () => {
      this._position.emit(toUs(this._el.currentTime));
      this._emitFramePosition();
    });
    on('durationchange', () => this._duration.emit(this._knownDuration()));
    on('emptied', () => {
      this._duration.emit(null);
      this._position.emit(0);
    });
  }

  setUrl(url: string): Promise<void> {
    if (this._released) return Promise.reject(new PlayerReleasedError());
    this._pendingLoad?.reject(new LoadInterruptedError());
    this._processing = 'loading';
    return new Promise<void>((resolve, reject) => {
      const done = new AbortController();
      const finish = (error: Error | null) => {
        done.abort();
        const current = this._pendingLoad === pending;
        if (current) this._pendingLoad = null;
        if (error) {
          if (current && !(error instanceof LoadInterruptedError)) this._processing = 'idle';
          reject(error);
          return;
        }
        this._processing = 'ready';
        this._emitState();
        this._duration.emit(this._knownDuration());
        resolve();
      };
      const pending = { reject: (e: Error) => finish(e) };
      this._pendingLoad = pending;
      this._el.addEventListener('canplay', () => finish(null), { signal: done.signal });
      this._el.addEventListener(
        'error',
        () => finish(new Error(`Audio could not be loaded: ${this._el.error?.message || url}`)),
        { signal: done.signal },
      );
      this._el.src = url;
      this._el.defaultPlaybackRate = this._speed;
      this._el.playbackRate = this._speed;
      this._emitState();
    });
  }

  async play(): Promise<void> {
    this._assertLive();
    await this._el.play();
  }

  async pause(): Promise<void> {
    this._assertLive();
    this._el.pause();
  }

  async stop(): Promise<void> {
    this._assertLive();
    this._el.pause();
    this._processing = 'idle';
    this._emitState();
  }

  async seek(positionUs: number): Promise<void> {
    this._assertLive();
    this._el.currentTime = positionUs / 1_000_000;
  }

  async setSpeed(speed: number): Promise<void> {
    this._assertLive();
    this._speed = speed;
    this._el.defaultPlaybackRate = speed;
    this._el.playbackRate = speed;
  }

  async dispose(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._pendingLoad?.reject(new PlayerReleasedError());
    this._domListeners.abort();
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._closeStreams();
    this._el.pause();
    // Dropping the source frees the decoder and stops any download still running.
    this._el.removeAttribute('src');
    this._el.load();
  }

  /** While playing, the position at each frame the page draws; it ends with the playing. */
  private _followFrames(): void {
    if (this._frame !== null) return;
    const step = () => {
      this._frame = null;
      if (this._released || this._el.paused) return;
      this._emitFramePosition();
      this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }

  private _emitFramePosition(): void {
    if (this._framePosition.hasListeners) this._framePosition.emit(toUs(this._el.currentTime));
  }

  private _knownDuration(): number | null {
    const d = this._el.duration;
    // NaN before metadata, Infinity for a stream whose length is not known yet.
    return Number.isFinite(d) ? toUs(d) : null;
  }

  private _emitState(): void {
    this._state.emit({ playing: !this._el.paused, processingState: this._processing });
  }

  private _assertLive(): void {
    if (this._released) throw new PlayerReleasedError();
  }
}

export const createWebAudioPlayer: AudioPlayerFactory = () => new WebAudioPlayer();
