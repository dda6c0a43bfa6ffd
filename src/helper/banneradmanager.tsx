import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AdSize } from '../platform/ads/port';
import { useNotifier } from '../react_glue/notifier';
import type { _BannerAdManagerState } from './banneradmanager_state';

/** Makes the state of one placed banner, over the platform's ads SDK (the composition root's). */
export type BannerFactory = (size: AdSize) => _BannerAdManagerState;

/**
 * A banner ad placed by a screen. It takes no space until its ad has loaded, then exactly the
 * given size. Where the SDK draws in the page (test ads) the ad sits in this place. A phone's
 * banner is a native view at the bottom of the screen, so there the place stays empty and the
 * screen's page keeps the banner's height free at its bottom instead (also for a place inside a
 * scrolling area, which a native banner cannot take).
 */
export function BannerAdManager({
  width,
  height,
  createBanner,
}: {
  width: number;
  height: number;
  createBanner: BannerFactory;
}) {
  const [state] = useState(() => createBanner({ width, height }));
  useNotifier(state);
  const host = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState<Element | null>(null);
  const overlay = state.placement === 'overlay';

  useLayoutEffect(() => {
    state.insert(host.current);
    if (overlay) setPage(host.current?.closest('.ion-page') ?? null);
    return () => state.remove();
  }, [state, overlay]);
  useIonViewWillEnter(() => state.setInFront(true), [state]);
  useIonViewWillLeave(() => state.setInFront(false), [state]);

  const loaded = state.isAdLoaded;
  if (overlay) {
    return (
      <>
        <div ref={host} hidden />
        {loaded && page
          ? createPortal(
              <div
                aria-hidden="true"
                data-testid="banner-space"
                style={{ flex: '0 0 auto', height }}
              />,
              page,
            )
          : null}
      </>
    );
  }
  return (
    <div
      ref={host}
      role={loaded ? 'region' : undefined}
      aria-label={loaded ? 'Advertisement' : undefined}
      aria-hidden={loaded ? undefined : true}
      data-testid="banner-ad"
      data-loaded={loaded}
      style={{
        width: loaded ? width : 0,
        height: loaded ? height : 0,
        overflow: 'hidden',
        flex: '0 0 auto',
        marginInline: 'auto',
      }}
    />
  );
}
