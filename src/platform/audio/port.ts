/**
 * The narration player port: one player per story screen visit. Times are whole microseconds, the
 * precision the screen's time text and seek bar are computed from.
 */

/** `completed` means the end of the narration was reached; it is reported once per end. */
export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioPlayer {
  /**
   * Loads a narration and completes once it is ready to play (playback then starts at the
   * beginning); fails when it cannot be loaded or when a newer source or the release interrupts it.
   */
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback; a later `play` needs a new source. */
  stop(): Promise<void>;
  seek(positionUs: number): Promise<void>;
  /** Kept for all later playback of this player, also across stop and a new source. */
  setSpeed(speed: number): Promise<void>;
  /** Each subscription first hears the latest event, if any, and returns its unsubscribe function. */
  onState(listener: (state: PlayerState) => void): () => void;
  onPosition(listener: (positionUs: number) => void): () => void;
  /**
   * The position at every display frame while playing, and where a seek or a pause leaves it:
   * for what must keep step with the voice (`onPosition` comes only a few times a second).
   */
  onFramePosition(listener: (positionUs: number) => void): () => void;
  /** null while the length is not yet known. */
  onDuration(listener: (durationUs: number | null) => void): () => void;
  /** Frees the player; its event streams end and later calls fail. */
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/**
 * A tiny event stream: listeners in subscription order, all dropped when it ends. A new listener
 * first hears the latest value, so one that subscribes after a load still learns the length.
 */
export class PlayerEvents<T> {
  private _listeners: ((value: T) => void)[] = [];
  private _closed = false;
  private _latest: { value: T } | null = null;

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    this._listeners = [...this._listeners, listener];
    if (this._latest) listener(this._latest.value);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  emit(value: T): void {
    this._latest = { value };
    for (const l of this._listeners) l(value);
  }

  close(): void {
    this._closed = true;
    this._listeners = [];
  }
}

/**
 * A player's event streams and their subscriptions; an adapter extends this and emits into the
 * streams.
 */
export abstract class PlayerEventStreams {
  protected readonly _state = new PlayerEvents<PlayerState>();
  protected readonly _position = new PlayerEvents<number>();
  protected readonly _framePosition = new PlayerEvents<number>();
  protected readonly _duration = new PlayerEvents<number | null>();

  onState(listener: (state: PlayerState) => void): () => void {
    return this._state.listen(listener);
  }

  onPosition(listener: (positionUs: number) => void): () => void {
    return this._position.listen(listener);
  }

  onFramePosition(listener: (positionUs: number) => void): () => void {
    return this._framePosition.listen(listener);
  }

  onDuration(listener: (durationUs: number | null) => void): () => void {
    return this._duration.listen(listener);
  }

  /** Ends every stream, as the release does. */
  protected _closeStreams(): void {
    this._state.close();
    this._position.close();
    this._framePosition.close();
    this._duration.close();
  }
}

export class PlayerReleasedError extends Error {
  constructor() {
    super('The audio player has been released');
    this.name = 'PlayerReleasedError';
  }
}

export class LoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted by a newer source');
    this.name = 'LoadInterruptedError';
  }
}
