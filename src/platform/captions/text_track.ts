/**
 * Caption files parsed by the browser's own WebVTT parser, the one that reads `<track>` files.
 * The file is fetched with CORS, not by the track itself: a track inherits its media element's
 * CORS mode, and the narration's element has none (its hosts need send no CORS headers). The
 * fetched text reaches the parser as a blob URL on a track of a media element of its own.
 */
import type { CaptionFiles, TimedTextCue, TimedTextRun } from './port';

const timestamp = /^(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})$/;

/** A WebVTT timestamp ("01:02.250", "00:01:02.250") in seconds; NaN when it is not one. */
export function vttSeconds(text: string): number {
  const m = timestamp.exec(text.trim());
  if (!m) return NaN;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

/**
 * A cue's text in runs split at its timestamp tags, which the parser gives as "timestamp"
 * processing instructions; other tags (`<b>`, `<v Name>`) add only their text.
 */
export function cueRuns(fragment: DocumentFragment): TimedTextRun[] {
  const runs: { text: string; time?: number }[] = [{ text: '' }];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) runs[runs.length - 1].text += child.nodeValue ?? '';
      else if (child instanceof ProcessingInstruction && child.target === 'timestamp') {
        const time = vttSeconds(child.data);
        runs.push(Number.isNaN(time) ? { text: '' } : { text: '', time });
      } else walk(child);
    }
  };
  walk(fragment);
  return runs.filter((r, i) => i === 0 || r.text !== '' || r.time !== undefined);
}

function parse(text: string): Promise<TimedTextCue[]> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/vtt' }));
  const media = document.createElement('audio');
  const track = document.createElement('track');
  track.kind = 'metadata';
  track.src = url;
  media.append(track);
  return new Promise<TimedTextCue[]>((resolve, reject) => {
    track.addEventListener('load', () => {
      const cues = [...(track.track.cues ?? [])].filter((c) => c instanceof VTTCue);
      resolve(
        cues.map((c) => ({ start: c.startTime, end: c.endTime, runs: cueRuns(c.getCueAsHTML()) })),
      );
    });
    // The parser gives no reason: a file that does not begin "WEBVTT" is all it refuses.
    track.addEventListener('error', () => reject(new Error('not a WebVTT file')));
    // Hidden, not disabled: only then does the track load.
    track.track.mode = 'hidden';
  }).finally(() => URL.revokeObjectURL(url));
}

export const textTrackCaptions: CaptionFiles = {
  async load(url: string): Promise<TimedTextCue[]> {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return parse(await response.text());
  },
};
