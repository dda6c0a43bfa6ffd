import { IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { routePath, type RouteName } from '../core/navigator';

/** One opening of a route's screen. */
export interface RouteVisit {
  /** The history entry that opened it: a new push of the route is a new visit. */
  readonly key: string;
  /** False once the screen has been gone back from, until its route is opened again. */
  readonly shown: boolean;
}

/**
 * Ionic's outlet keeps a page it has popped and shows that same page at the next push of its
 * route, while every route is to build a new instance of its screen each time it is opened. A
 * screen keys its content with this visit: each history entry of the route starts a visit (on
 * its first render, so no earlier visit's content ever shows), and a visit ends once its page
 * has left other than by a push over it. So a screen gone back from releases what it holds,
 * and one that a push covered is found unchanged on the way back.
 */
export function useRouteVisit(route: RouteName): RouteVisit {
  const location = useLocation();
  const router = useIonRouter();
  const action = useRef(router.routeInfo.routeAction);
  useLayoutEffect(() => {
    action.current = router.routeInfo.routeAction;
  });
  const [visit, setVisit] = useState<RouteVisit>({ key: location.key, shown: true });
  const here = location.pathname === routePath(route);
  let current = visit;
  if (here && (location.key !== visit.key || !visit.shown)) {
    current = { key: location.key, shown: true };
    setVisit(current);
  }
  useIonViewDidLeave(() => {
    if (action.current !== 'push') setVisit((v) => (v.shown ? { ...v, shown: false } : v));
  });
  return current;
}

/** The page of a route whose content is built anew at each visit and released when it ends. */
export function VisitPage({
  route,
  className,
  children,
}: {
  route: RouteName;
  className?: string;
  children: ReactNode;
}) {
  const visit = useRouteVisit(route);
  // One page element throughout: Ionic tracks it; only what it holds changes.
  return (
    <IonPage className={className}>
      {visit.shown ? <Fragment key={visit.key}>{children}</Fragment> : null}
    </IonPage>
  );
}
