/*
 * Lays out the playback controls from props alone: it holds no state, so what it shows changes
 * only when its parent renders it with new values. Presses and seeks go out through the callbacks,
 * and their effect comes back as props.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logoClosedCaptioning, pause, play } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { SeekBar } from './seek_bar';

const greyColour = '#9E9E9E';

/**
 * The control row, left to right: play/pause (grey until loaded), the seek bar, the time text,
 * and for a story whose captions have loaded the "Read along" toggle.
 */
export function PlayerRow(props: {
  isDark: boolean;
  isAudioLoaded: boolean;
  /**
   * Separate from `isAudioLoaded`: this picks the icon and the spoken label, that one the colour.
   */
  showPauseIcon: boolean;
  onPlayPause: () => void;
  seekValue: number;
  seekMax: number;
  seekValueText: string;
  /**
   * Takes a place in the narration, whereas `onSeekBy` takes a signed step from the current one.
   */
  onSeek: (seconds: number) => void;
  onSeekBy: (seconds: number) => void;
  timeText: string;
  /**
   * Left out, the toggle is not drawn at all, rather than drawn as disabled.
   */
  readAlong?: { pressed: boolean; onToggle: () => void };
}) {
  const { isAudioLoaded, showPauseIcon } = props;
  // Grey wins over the theme but does not disable the button: a press before loading still calls
  // `onPlayPause`, which is how a failed load can be tried again. The read-along toggle shares the
  // colour.
  const colour = isAudioLoaded ? (props.isDark ? '#FFFFFF' : '#000000') : greyColour;
  return (
    <div className="tv-controls-row">
      <IonButton
        fill="clear"
        className="tv-play"
        aria-label={showPauseIcon ? 'Pause' : 'Play'}
        data-loaded={String(isAudioLoaded)}
        style={{ '--color': colour, color: colour } as CSSProperties}
        onClick={props.onPlayPause}
      >
        <IonIcon slot="icon-only" icon={showPauseIcon ? pause : play} aria-hidden="true" />
      </IonButton>
      <SeekBar
        value={props.seekValue}
        max={props.seekMax}
        valueText={props.seekValueText}
        onSeek={props.onSeek}
        onSeekBy={props.onSeekBy}
      />
      <span className="tv-time" data-testid="time-text">
        {props.timeText}
      </span>
      {props.readAlong ? (
        <IonButton
          fill="clear"
          className="tv-read-along-toggle"
          aria-label="Read along"
          aria-pressed={props.readAlong.pressed ? 'true' : 'false'}
          data-pressed={String(props.readAlong.pressed)}
          style={{ '--color': colour, color: colour } as CSSProperties}
          onClick={props.readAlong.onToggle}
        >
          <IonIcon slot="icon-only" icon={logoClosedCaptioning} aria-hidden="true" />
        </IonButton>
      ) : null}
    </div>
  );
}
