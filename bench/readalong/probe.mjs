// Runs in the page before its scripts (an init script; Playwright sends its source text, so it
// is plain JavaScript, outside the TypeScript transform): follows the narration element the app
// makes, sampling its clock every few milliseconds and at every frame, and records every change
// of what the story text lights. Kept as `window.__readAlong`.
export function readAlongProbe() {
  const rec = { samples: [], frames: [], timeupdates: [], changes: [], ended: false };
  window.__readAlong = rec;
  const Original = window.Audio;
  window.Audio = class extends Original {
    constructor(src) {
      super(src);
      let sampler = null;
      const now = () => [performance.now(), this.currentTime];
      this.addEventListener('playing', () => {
        sampler ??= setInterval(() => rec.samples.push(now()), 4);
        const frame = () => {
          if (this.paused) return;
          rec.frames.push(now());
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      this.addEventListener('timeupdate', () => {
        if (!this.paused) rec.timeupdates.push(now());
      });
      this.addEventListener('ended', () => {
        if (sampler !== null) clearInterval(sampler);
        sampler = null;
        rec.ended = true;
      });
    }
  };
  new MutationObserver(() => {
    const current = document.querySelector('[aria-current]');
    rec.changes.push({
      at: performance.now(),
      cue: current ? Number(current.dataset.cue) : null,
      tokens: [...document.querySelectorAll('[data-spoken]')].map((w) => Number(w.dataset.word)),
    });
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-current', 'data-spoken'],
  });
}
