import type { GlossaryFiles } from './port';

/** With CORS and no credentials: glossaries lie with the stories' media, on any https host. */
export const fetchedGlossaries: GlossaryFiles = {
  async load(url: string): Promise<unknown> {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  },
};
