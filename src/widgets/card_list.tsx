import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { BannerAdManager, type BannerFactory } from '../helper/banneradmanager';
import './card_list.css';

/**
 * The body of the home and story list screens, top to bottom: the cards, one per row, taking the
 * height the ad area leaves, always scrollable and bouncing at its ends; then the ad area, a
 * 320 by 100 banner, or nothing at all (no space either) for an ads-free learner. With
 * `emptyText` the body says that in place of the cards.
 */
export function CardList(props: {
  label: string;
  className?: string;
  adsFree: boolean;
  emptyText?: string | null;
  createBanner: BannerFactory;
  children: ReactNode;
}) {
  const { label, className, adsFree, emptyText, createBanner, children } = props;
  return (
    <>
      <IonContent scrollY={true} forceOverscroll={true}>
        {emptyText ? (
          <p className="tv-card-list-empty">{emptyText}</p>
        ) : (
          <ul
            className={className ? `tv-card-list ${className}` : 'tv-card-list'}
            aria-label={label}
          >
            {children}
          </ul>
        )}
      </IonContent>
      <AdArea adsFree={adsFree} createBanner={createBanner} />
    </>
  );
}

/** Below the cards: a 320 by 100 banner, or nothing at all (no space either) when ads-free. */
export function AdArea({
  adsFree,
  createBanner,
}: {
  adsFree: boolean;
  createBanner: BannerFactory;
}) {
  return adsFree ? null : (
    <div className="tv-ad-area" data-testid="ad-area">
      <BannerAdManager width={320} height={100} createBanner={createBanner} />
    </div>
  );
}
