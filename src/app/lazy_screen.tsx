import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../core/load_once';
import { StartupFailure } from '../widgets/startup_failure';

/**
 * A screen whose code is a chunk of its own, out of the first screen's JavaScript. The root
 * preloads home's while the splash is shown and the others' once home has settled, so by the
 * time a screen is opened its component is there and renders at once; only a slow first visit
 * ever waits (on a blank page).
 */
export interface LazyScreen {
  readonly Screen: ComponentType;
  preload(): Promise<void>;
}

class LoadFailureBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render() {
    if (this.state.error !== null) {
      return (
        <div className="ion-page">
          <StartupFailure
            error={this.state.error}
            text="Talevine could not load this screen. Please check your internet connection."
            reload={() => location.reload()}
          />
        </div>
      );
    }
    return this.props.children;
  }
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  // A load that failed is tried again by a later visit.
  const preload = loadOnce(() =>
    load().then((c) => {
      loaded = c;
    }),
  );

  function Loaded() {
    // Called on every render, the one after the load too, as use() asks.
    use(preload());
    const C = loaded as ComponentType | null;
    return C ? <C /> : null;
  }

  function Screen() {
    const C = loaded;
    if (C) return <C />;
    return (
      <LoadFailureBoundary>
        <Suspense fallback={<div className="ion-page" />}>
          <Loaded />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return { Screen, preload };
}

/** A lazy screen whose component takes props that are loaded alongside its code. */
export function lazyScreenWith<P extends object>(
  loadView: () => Promise<ComponentType<P>>,
  loadProps: () => Promise<P>,
): LazyScreen {
  return lazyScreen(async () => {
    const [View, props] = await Promise.all([loadView(), loadProps()]);
    return function WithProps() {
      return <View {...props} />;
    };
  });
}
