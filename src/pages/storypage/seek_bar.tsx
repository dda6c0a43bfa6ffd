import { useState, type KeyboardEvent } from 'react';

const keySteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

/**
 * The seek bar in whole seconds, continuous under the finger. The keys move by whole seconds
 * (a range's own step would be a hundredth of the length, nothing for a short narration), each
 * from the position the last one asked for, which the state keeps.
 */
export function SeekBar(props: {
  value: number;
  max: number;
  valueText: string;
  onSeek: (seconds: number) => void;
  onSeekBy: (seconds: number) => void;
}) {
  const { max, onSeek, onSeekBy } = props;
  // While dragged the bar shows the finger's place, not the last reported position.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = Math.min(dragged ?? props.value, max);
  const release = () => setDragged(null);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key in keySteps) onSeekBy(keySteps[e.key]);
    else if (e.key === 'Home') onSeek(0);
    else if (e.key === 'End') onSeek(max);
    else return;
    e.preventDefault();
  };

  return (
    <input
      type="range"
      className="tv-seek"
      aria-label="Seek"
      aria-valuetext={props.valueText}
      min={0}
      max={max}
      step="any"
      value={shown}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        setDragged(v);
        onSeek(v);
      }}
      onKeyDown={onKeyDown}
      onPointerUp={release}
      onPointerCancel={release}
      onBlur={release}
    />
  );
}
