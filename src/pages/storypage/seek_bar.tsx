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
 * (a range's own step would be a hundredth of the length, nothing for a short narration).
 */
export function SeekBar(props: {
  value: number;
  max: number;
  valueText: string;
  onSeek: (seconds: number) => void;
}) {
  const { max, onSeek } = props;
  // While dragged the bar shows the finger's place, not the last reported position.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = Math.min(dragged ?? props.value, max);
  const release = () => setDragged(null);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    let target: number | null = null;
    if (e.key in keySteps) target = props.value + keySteps[e.key];
    else if (e.key === 'Home') target = 0;
    else if (e.key === 'End') target = max;
    if (target === null) return;
    e.preventDefault();
    onSeek(Math.max(0, Math.min(max, target)));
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
