import './card.css';
import './maincardwidget.css';

export interface MainCardWidgetProps {
  title: string;
  img: string;
  onTap: () => void;
}

/** A home card: its picture under a dark veil, the title on top; the whole card is one button. */
export function MainCardWidget({ title, img, onTap }: MainCardWidgetProps) {
  return (
    <button type="button" className="tv-card tv-main-card" onClick={onTap}>
      <img className="tv-main-card-img" src={`/assets/main/${img}.jpg`} alt="" draggable={false} />
      <span className="tv-main-card-veil" aria-hidden="true" />
      <span className="tv-main-card-title">{title}</span>
    </button>
  );
}
