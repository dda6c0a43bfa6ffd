import { startTransition, useEffect, useState } from 'react';

/**
 * False while the view transition bringing the story in is still taking its picture of the new
 * screen, then true. What lies below the view at the opening (the quiz) waits for it, so that
 * the transition starts sooner; it is then built as a transition of React's, in short slices
 * between the animation's frames. Without a view transition running it is true at once.
 */
export function useBuiltAfterTransition(): boolean {
  const [built, setBuilt] = useState(() => !document.activeViewTransition);
  useEffect(() => {
    if (built) return;
    let live = true;
    const build = () => {
      if (live) startTransition(() => setBuilt(true));
    };
    const transition = document.activeViewTransition;
    if (transition) void transition.ready.then(build, build);
    else build();
    return () => {
      live = false;
    };
  }, [built]);
  return built;
}
