/**
 * A narration player for Node tests, driven by the test: loads wait until the test settles them,
 * and the test plays the part of the media (position, length, the end).
 */
import {
  LoadInterruptedError,
  PlayerEventStreams,
  PlayerReleasedError,
  type AudioPlayer,
  type ProcessingState,
} from '../../../src/platform/audio/port';

interface PendingLoad {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
}

export class ScriptedAudioPlayer extends PlayerEventStreams implements AudioPlayer {
  /** Every call in order, e.g. "setUrl https://…", "play", "seek 12000000", "speed 1.5". */
  readonly calls: string[] = [];
  /** Loads not settled yet, oldest first. */
  readonly pendingLoads: PendingLoad[] = [];
  playing = false;
  processingState: ProcessingState = 'idle';
  speed = 1;
  source: string | null = null;
  released = false;
  /** When set, every load settles at once: true succeeds, false fails. */
  autoLoad: boolean | null = null;
  /** False: a seek reports no position; the test reports it later, as media does. */
  reportsSeeks = true;

  setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    if (this.released) return Promise.reject(new PlayerReleasedError());
    return new Promise<void>((resolve, reject) => {
      const load: PendingLoad = {
        url,
        resolve: () => {
          this._drop(load);
          this.source = url;
          this.processingState = 'ready';
          this.playing = false;
          this._emitState();
          resolve();
        },
        reject: (e) => {
          this._drop(load);
          reject(e);
        },
      };
      this.pendingLoads.push(load);
      if (this.autoLoad === true) load.resolve();
      else if (this.autoLoad === false) load.reject(new Error(`cannot load ${url}`));
    });
  }

  /** Settles the oldest pending load. */
  finishLoad(ok = true): void {
    const load = this.pendingLoads[0];
    if (!load) throw new Error('no load is pending');
    if (ok) load.resolve();
    else load.reject(new Error(`cannot load ${load.url}`));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this._live();
    if (this.source === null) throw new Error('no source');
    if (!this.playing) {
      this.playing = true;
      this._emitState();
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._live();
    if (this.playing) {
      this.playing = false;
      this._emitState();
    }
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._live();
    this.playing = false;
    this.processingState = 'idle';
    this.source = null;
    this._emitState();
  }

  async seek(positionUs: number): Promise<void> {
    this.calls.push(`seek ${positionUs}`);
    this._live();
    // As the element's seeked event: both position streams hear where it landed.
    if (this.reportsSeeks) {
      this._position.emit(positionUs);
      this._framePosition.emit(positionUs);
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this._live();
    this.speed = speed;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.released = true;
    for (const l of [...this.pendingLoads]) l.reject(new PlayerReleasedError());
    this._closeStreams();
  }

  // ---- The media's side ----

  reportPosition(us: number): void {
    this._position.emit(us);
  }

  /** A drawn frame while playing: what the read-along follows. */
  reportFramePosition(us: number): void {
    this._framePosition.emit(us);
  }

  reportDuration(us: number | null): void {
    this._duration.emit(us);
  }

  /** The end of the narration: reported once, as the web adapter does. */
  reachEnd(): void {
    this.playing = false;
    this.processingState = 'completed';
    this._emitState();
  }

  /** A newer source interrupts the oldest pending load, as a real element does. */
  interruptOldestLoad(): void {
    const load = this.pendingLoads[0];
    if (!load) throw new Error('no load is pending');
    load.reject(new LoadInterruptedError());
  }

  private _emitState(): void {
    this._state.emit({ playing: this.playing, processingState: this.processingState });
  }

  private _drop(load: PendingLoad): void {
    const i = this.pendingLoads.indexOf(load);
    if (i >= 0) this.pendingLoads.splice(i, 1);
  }

  private _live(): void {
    if (this.released) throw new PlayerReleasedError();
  }
}
