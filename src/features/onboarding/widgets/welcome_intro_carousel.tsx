/** Three swipeable slides that introduce the till; "Skip" or "Get Started" ends them. */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { AppLogo, PRODUCT_NAME } from '../../../core/ui/app_logo';
import { Icon, type IconName } from '../../../core/ui/icons';
import './onboarding.css';

interface IntroSlide {
  icon: IconName;
  title: string;
  body: string;
}

/**
 * The titles double as React keys, so they must differ. The last index, the markers and the button
 * text follow from this list, and a slide can be added here alone.
 */
export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    icon: 'store',
    title: `Sell smarter with ${PRODUCT_NAME}`,
    body: 'A fast, modern point-of-sale for your shop \u2014 checkout, inventory, and reports in one app.',
  },
  {
    icon: 'wifiOff',
    title: "Works even when the internet doesn't",
    body: "Keep ringing up sales offline; everything syncs automatically when you're back online.",
  },
  {
    icon: 'rocket',
    title: 'Set up in minutes',
    body: `Create your business, or add this device to one that's already running ${PRODUCT_NAME}.`,
  },
];

/**
 * The current index has two sources: the scroll position when the user swipes, and goTo when the
 * button is pressed. Skip and the button on the last slide both call onDone, so the caller cannot
 * tell them apart.
 */
export function WelcomeIntroCarousel({ onDone }: { onDone: () => void }): ReactNode {
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const last = INTRO_SLIDES.length - 1;

  // The nearest slide counts as current: in a track 400 wide, a scrollLeft of 610 gives 1.525,
  // which rounds to 2. The clamp covers scrolling past an end, and a track without width is left
  // alone because the division would give no usable index.
  const onScroll = useCallback(() => {
    const el = track.current;
    if (el === null || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    setIndex(Math.max(0, Math.min(last, i)));
  }, [last]);

  // The index is set before scrolling, so markers and button text move on even where the element
  // has no scrollTo. The target assumes slides as wide as the track: slide 2 of a 400 wide track
  // starts at 800.
  const goTo = (i: number): void => {
    setIndex(i);
    const el = track.current;
    if (el !== null && typeof el.scrollTo === 'function') el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // Reads the index shown now, so after a swipe the button continues from the slide the user
  // reached.
  const onNext = (): void => {
    if (index >= last) onDone();
    else goTo(index + 1);
  };

  return (
    <section className="intro" aria-roledescription="carousel" aria-label={`About ${PRODUCT_NAME}`}>
      <div className="intro-top">
        <AppLogo height={34} />
        <button type="button" className="btn btn-text" onClick={onDone}>
          Skip
        </button>
      </div>
      {/* Focusable so the slides can be moved with the arrow keys as well as swiped. */}
      <div className="intro-track" ref={track} onScroll={onScroll} tabIndex={0} role="group" aria-label="Slides">
        {INTRO_SLIDES.map((s, i) => (
          <div key={s.title} className="intro-slide" aria-hidden={i !== index} aria-roledescription="slide">
            <div className="intro-slide-icon">
              <Icon name={s.icon} size={44} />
            </div>
            <h2 className="intro-slide-title">{s.title}</h2>
            <p className="intro-slide-body">{s.body}</p>
          </div>
        ))}
      </div>
      <div className="intro-markers" aria-hidden="true">
        {INTRO_SLIDES.map((s, i) => (
          <span key={s.title} className="intro-marker" data-current={i === index} />
        ))}
      </div>
      <button type="button" className="btn btn-filled btn-block onb-tall" onClick={onNext}>
        {index >= last ? 'Get Started' : 'Next'}
      </button>
    </section>
  );
}
