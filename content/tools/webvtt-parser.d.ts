// The parts of webvtt-parser (the W3C validator's parser, plain JavaScript) that the content tools use.
declare module 'webvtt-parser' {
  export type CueNode =
    | { type: 'text'; value: string }
    | { type: 'timestamp'; value: number }
    | { type: 'object'; name: string; children: CueNode[] };

  export interface ParsedCue {
    id: string;
    startTime: number;
    endTime: number;
    text: string;
    tree: { children: CueNode[] };
  }

  export interface ParseError {
    message: string;
    line: number;
    col?: number;
  }

  export class WebVTTParser {
    constructor(entities?: Record<string, string>);
    parse(
      input: string,
      mode?: 'subtitles' | 'captions' | 'metadata' | 'chapters',
    ): { cues: ParsedCue[]; errors: ParseError[] };
  }
}
