import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkDone, image, time } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import type { UserScore } from '../model/storymodel';
import type { Connectivity } from '../platform/connectivity/port';
import { useNotifier } from '../react_glue/notifier';
import { findById } from '../services/id_index';
import type { SelectionService } from '../services/selectionservice';
import './card.css';
import './listcardwidget.css';

export interface ListCardWidgetProps {
  title: string;
  img: string;
  onTap: () => void;
  /** The view-transition name, on the tapped card only (names must be unique on a page). */
  transitionName: string | null;
  isNew: boolean;
  userScore: UserScore;
  /** The shared lists whose records the chips follow. */
  selection: SelectionService;
  /** Checked afresh by each card for its picture. */
  connectivity: Connectivity;
}

/** False when the device has no connection of any kind, or the check itself fails. */
export async function _checkInternetConnectivity(connectivity: Connectivity): Promise<boolean> {
  try {
    return (await connectivity.checkConnectivity()) !== 'none';
  } catch {
    return false;
  }
}

/** The card's record as the shared state has it now, or the card's own when it has none. */
export function currentScore(selection: SelectionService, own: UserScore): UserScore {
  const list = selection.userScoreListSORTED;
  return (list && findById(list, own.id)) ?? own;
}

type Picture = 'checking' | 'symbol' | 'network';

/**
 * The picture, by a fresh connectivity check each time the card is built: offline it is the
 * symbol even where the browser still holds the picture from an earlier visit.
 */
function PictureArea({
  img,
  transitionName,
  connectivity,
}: {
  img: string;
  transitionName: string | null;
  connectivity: Connectivity;
}) {
  const [picture, setPicture] = useState<Picture>('checking');
  useEffect(() => {
    let live = true;
    setPicture('checking');
    void _checkInternetConnectivity(connectivity).then((online) => {
      if (live) setPicture(online ? 'network' : 'symbol');
    });
    return () => {
      live = false;
    };
  }, [connectivity, img]);

  return (
    <div
      className="tv-list-card-picture"
      style={{ viewTransitionName: transitionName ?? undefined }}
    >
      {picture === 'checking' && <IonSpinner name="circular" aria-label="Loading picture" />}
      {picture === 'symbol' && (
        <IonIcon icon={image} className="tv-list-card-symbol" aria-hidden="true" />
      )}
      {picture === 'network' && (
        <img
          src={img}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setPicture('symbol')}
          className="tv-list-card-img"
        />
      )}
    </div>
  );
}

interface ChipProps {
  own: UserScore;
  id: string;
  selection: SelectionService;
}

function StatusChip({ own, id, selection }: ChipProps) {
  useNotifier(selection);
  const opened = currentScore(selection, own).isOpened;
  const label = opened ? 'Opened' : 'Not opened yet';
  return (
    <span className="tv-chip" id={id} role="img" aria-label={label}>
      <IonIcon
        icon={opened ? checkmarkDone : time}
        aria-hidden="true"
        data-status={opened ? 'opened' : 'new'}
      />
    </span>
  );
}

function ResultChip({ own, id, selection }: ChipProps) {
  useNotifier(selection);
  const score = currentScore(selection, own).score;
  return (
    <span className="tv-chip tv-chip-result" id={id}>
      {`Result:  ${score}/5`}
    </span>
  );
}

/** One story of the list: picture, caption, "New" badge and the two chips that follow the scores. */
export function ListCardWidget({
  title,
  img,
  onTap,
  transitionName,
  isNew,
  userScore,
  selection,
  connectivity,
}: ListCardWidgetProps) {
  const base = useId();
  const statusId = `${base}-status`;
  const resultId = `${base}-result`;
  const newId = `${base}-new`;
  return (
    <button
      type="button"
      className="tv-card tv-list-card"
      onClick={onTap}
      aria-label={title}
      aria-describedby={[isNew ? newId : null, statusId, resultId].filter(Boolean).join(' ')}
    >
      <PictureArea img={img} transitionName={transitionName} connectivity={connectivity} />
      <span className="tv-list-card-caption">{title}</span>
      {isNew && (
        <span className="tv-list-card-new" id={newId}>
          New
        </span>
      )}
      <span className="tv-list-card-chips">
        <StatusChip own={userScore} id={statusId} selection={selection} />
        <ResultChip own={userScore} id={resultId} selection={selection} />
      </span>
    </button>
  );
}
