import { useId, type ReactNode } from 'react';
import './card.css';
import './maincardwidget.css';

export interface MainCardWidgetProps {
  title: string;
  img: string;
  onTap: () => void;
  /** Shown under the title and read as the card's description; the title alone names it. */
  progress?: ReactNode;
}

/** A home card: its picture under a dark veil, the title on top; the whole card is one button. */
export function MainCardWidget({ title, img, onTap, progress }: MainCardWidgetProps) {
  const base = useId();
  const titleId = `${base}-title`;
  const progressId = `${base}-progress`;
  return (
    <button
      type="button"
      className="tv-card tv-main-card"
      onClick={onTap}
      aria-labelledby={titleId}
      aria-describedby={progress === undefined ? undefined : progressId}
    >
      <img className="tv-main-card-img" src={`/assets/main/${img}.jpg`} alt="" draggable={false} />
      <span className="tv-main-card-veil" aria-hidden="true" />
      <span className="tv-main-card-title" id={titleId}>
        {title}
      </span>
      {progress === undefined ? null : (
        <span className="tv-main-card-progress" id={progressId}>
          {progress}
        </span>
      )}
    </button>
  );
}
