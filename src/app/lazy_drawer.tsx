import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { loadOnce } from '../core/load_once';
import type { CustomDrawer } from '../widgets/customdrawer';

type DrawerProps = ComponentProps<typeof CustomDrawer>;

/**
 * The side drawer's content with its code (its items, labels and icons) out of the first
 * screen's JavaScript: the drawer is closed while home first shows. It is fetched once home has
 * settled, or sooner when the drawer begins to open; until then the drawer holds nothing.
 */
export function lazyDrawer(homeSettled: Promise<void>): typeof CustomDrawer {
  let loaded: typeof CustomDrawer | null = null;
  const preload = loadOnce(() =>
    import('../widgets/customdrawer').then((m) => {
      loaded = m.CustomDrawer;
    }),
  );

  function Drawer(props: DrawerProps) {
    const [Content, setContent] = useState(() => loaded);
    const marker = useRef<HTMLSpanElement>(null);
    useEffect(() => {
      if (Content) return;
      let live = true;
      const load = () =>
        void preload().then(
          () => live && setContent(() => loaded),
          (e: unknown) => console.error('The menu could not be loaded:', e),
        );
      const menu = marker.current?.closest('ion-menu');
      menu?.addEventListener('ionWillOpen', load);
      void homeSettled.then(load);
      return () => {
        live = false;
        menu?.removeEventListener('ionWillOpen', load);
      };
    }, [Content]);
    return Content ? <Content {...props} /> : <span hidden ref={marker} />;
  }

  return Drawer;
}
