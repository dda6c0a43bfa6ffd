/** After the next frame has been drawn: a frame callback, then past its paint. */
export function afterNextFrame(step: () => void): void {
  // Without frames (a test in Node), a timer stands in for one.
  if (typeof requestAnimationFrame !== 'function') setTimeout(step, 16);
  else requestAnimationFrame(() => setTimeout(step, 0));
}

/** When the page has nothing else to do (or after a while, where the browser cannot tell). */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 200);
}
