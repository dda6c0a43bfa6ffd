/**
 * The view-transition name shared by a list card's picture and the story header. Titles have
 * spaces and may repeat, so the name comes from the story id, hex-encoded into a valid CSS ident.
 */
export function storyTransitionName(storyId: string): string {
  let hex = '';
  for (const b of new TextEncoder().encode(storyId)) hex += b.toString(16).padStart(2, '0');
  return `story-${hex}`;
}
