/*
 * Draws the story's header as a function of one number, its current height. A scroll listener on
 * the story's scroll area turns the offset into that height through `headerExtent`, and each
 * render derives the picture's fade, the title's colour and padding and the presence of the copy
 * button from it. The component keeps no scroll position of its own, so the scroll area stays the
 * single source. `headerExtent` and `toolbarHeight` are also exported, so that code scrolling the
 * text can work out how much the header covers.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, copyOutline, imageOutline } from 'ionicons/icons';
import { useLayoutEffect, useState, type CSSProperties, type Ref } from 'react';
import type { StoryModel } from '../../model/storymodel';
import { storyTransitionName } from '../../widgets/transition';

// Header geometry in CSS pixels.
const expandedHeight = 200;
/** The header's height once collapsed. */
export const toolbarHeight = 56;
/**
 * Compared with the height, not the offset: the collapsed look starts once the text has scrolled
 * more than 94 pixels (200 - 106), before the header reaches its final 56.
 */
const collapsedBelow = 106;
// The picture starts to fade once the header has collapsed by this share (one and a half toolbars).
const fadeStart = 1 - (toolbarHeight * 1.5) / (expandedHeight - toolbarHeight);

/** The header's height over a story scrolled by `scrollTop`: it shrinks to the toolbar. */
export const headerExtent = (scrollTop: number): number =>
  Math.max(toolbarHeight, expandedHeight - scrollTop);

const _buildImagePlaceholder = () => (
  <div className="tv-story-placeholder" role="img" aria-label="No picture">
    <IonIcon icon={imageOutline} aria-hidden="true" />
  </div>
);

/** The collapsing header: it follows the scroll offset of the story's scroll area. */
export function StoryHeader(props: {
  story: StoryModel;
  /** The story's title is the screen's heading, which takes the focus when it opens. */
  headingRef?: Ref<HTMLHeadingElement>;
  /**
   * Null until the scroll area exists; the header then stays at its expanded height.
   */
  scroller: HTMLDivElement | null;
  offline: boolean;
  isDark: boolean;
  onBack: () => void;
  onCopy: () => void;
}) {
  const { story, scroller, offline, isDark } = props;
  const [extent, setExtent] = useState(expandedHeight);
  // Never set back, so after one failed load the placeholder stays for as long as this header is
  // mounted.
  const [imageFailed, setImageFailed] = useState(false);

  // A layout effect, so that a scroll area already scrolled gives the right height before the
  // first paint.
  useLayoutEffect(() => {
    const el = scroller;
    if (!el) return;
    const update = () => setExtent(headerExtent(el.scrollTop));
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [scroller]);

  const collapsed = extent < collapsedBelow;
  const shrunk = (expandedHeight - extent) / (expandedHeight - toolbarHeight);
  // With these sizes the fade starts at a height of 140 and ends at 56; at 106, for example, the
  // opacity is 50 / 84, about 0.6. A negative offset from overscroll makes `shrunk` negative,
  // which still gives 1.
  const pictureOpacity =
    shrunk <= fadeStart ? 1 : Math.max(0, 1 - (shrunk - fadeStart) / (1 - fadeStart));
  // White over the picture in either theme; black only when collapsed in the light theme. Both
  // buttons take this colour too.
  const titleColour = collapsed && !isDark ? '#000000' : '#FFFFFF';
  const padding = collapsed ? '0 8px 16px 48px' : '20px';

  return (
    <header
      className="tv-story-header"
      style={{ height: extent }}
      data-testid="story-header"
      data-collapsed={collapsed}
    >
      <div
        className="tv-story-picture"
        style={{ viewTransitionName: storyTransitionName(story.id), opacity: pictureOpacity }}
      >
        {offline || imageFailed ? (
          _buildImagePlaceholder()
        ) : (
          <img src={story.img} alt="" onError={() => setImageFailed(true)} />
        )}
      </div>
      <div className="tv-story-title-row" style={{ padding }}>
        <h1
          ref={props.headingRef}
          tabIndex={-1}
          className={`tv-focus-heading tv-story-title ${collapsed ? 'tv-collapsed' : 'tv-expanded'}`}
          style={{ color: titleColour }}
          data-testid="story-title"
        >
          {story.title}
        </h1>
        {collapsed ? (
          <IonButton
            fill="clear"
            className="tv-story-copy"
            aria-label="Copy the story text"
            style={{ '--color': titleColour } as CSSProperties}
            onClick={props.onCopy}
          >
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
      <IonButton
        fill="clear"
        className={`tv-story-back${collapsed ? '' : ' tv-on-picture'}`}
        aria-label="Back"
        style={{ '--color': titleColour } as CSSProperties}
        onClick={props.onBack}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </header>
  );
}
