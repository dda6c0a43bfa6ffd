import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Counts the pushes that show this screen again. Ionic's router keeps a screen that was gone back
 * from and shows that very instance at the next push of its route; a screen that must start anew
 * on each visit keys its content with this number.
 */
export function usePushVisit(): number {
  const router = useIonRouter();
  const routeInfo = useRef(router.routeInfo);
  useLayoutEffect(() => {
    routeInfo.current = router.routeInfo;
  });
  const entered = useRef(false);
  const [visit, setVisit] = useState(0);
  useIonViewWillEnter(() => {
    if (entered.current && routeInfo.current.routeAction === 'push') setVisit((v) => v + 1);
    entered.current = true;
  });
  return visit;
}
