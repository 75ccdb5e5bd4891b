import useEmblaCarousel from 'embla-carousel-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement, type RefObject } from 'react';

import { useController } from '../../../core/use-controller';
import { nextFrame } from '../../../platform/scheduling';
import { Icon, type IconRole } from '../../../theme/icons';
import { easeOutCubic, prefersReducedMotion } from '../../../widgets/motion';
import { OnboardingController } from '../controllers/onboarding-controller';
import styles from './onboarding-view.module.css';

interface SlideSpec {
  readonly title: string;
  readonly description: string;
  readonly leftImage: string;
  readonly rightImage: string;
  readonly frontImage: string;
  readonly frontLabel: string;
}

const picture = (name: string): string => `/assets/onboarding/${name}`;

const slides: readonly SlideSpec[] = [
  {
    title: 'Your health record follows you',
    description:
      'Visits, medication history, lab results, and allergies stay together across CareLoom facilities.',
    leftImage: picture('medical-record.PNG'),
    rightImage: picture('Capture.PNG'),
    frontImage: picture('Capture2.PNG'),
    frontLabel: 'Central record',
  },
  {
    title: 'Protected patient access',
    description:
      'Claim your existing record with National ID lookup and verification before seeing your file.',
    leftImage: picture('Capture.PNG'),
    rightImage: picture('Capture2.PNG'),
    frontImage: picture('Capture3.PNG'),
    frontLabel: 'Verified access',
  },
  {
    title: 'Checkups stay visible',
    description:
      'When your clinic records a return date, CareLoom keeps the review in front of you.',
    leftImage: picture('prescription.PNG'),
    rightImage: picture('Capture3.PNG'),
    frontImage: picture('Capture.PNG'),
    frontLabel: 'Care reminders',
  },
];

const backMs = 320;
const continueMs = 360;

/** The three-slide introduction shown once before the first sign-in. */
export const OnboardingView = observer(function OnboardingView(): ReactElement {
  const controller = useController(OnboardingController);
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: controller.pageController.initialPage,
    loop: false,
    skipSnaps: false,
  });

  useEffect(() => {
    if (embla === undefined) return undefined;
    const reduceMotion = prefersReducedMotion();
    const track = embla.containerNode();
    // The carousel's own moves spring past their page and back; a move asked for by a
    // button runs on our curve instead, drawn over the carousel, which jumps to the page.
    let move: Animation | undefined;
    let stopFollowing = (): void => undefined;
    const stopMove = (): void => {
      stopFollowing();
      move?.cancel();
      move = undefined;
    };
    const detach = controller.pageController.attach({
      animateTo(index, durationMs) {
        const snaps = embla.internalEngine().scrollSnaps;
        const to = snaps[index];
        if (to === undefined) return;
        const from = translateX(track);
        stopMove();
        if (!reduceMotion && from !== to) {
          const current = track.animate(
            [
              { transform: `translate3d(${from}px,0px,0px)` },
              { transform: `translate3d(${to}px,0px,0px)` },
            ],
            { duration: durationMs, easing: easeOutCubic },
          );
          move = current;
          // The middle page follows the move, as it follows a swipe.
          const follow = (): void => {
            const t = Math.min(1, Number(current.currentTime ?? 0) / durationMs);
            controller.setPage(nearestSnap(snaps, from + (to - from) * (1 - (1 - t) ** 3)));
            if (t < 1) stopFollowing = nextFrame(follow);
          };
          stopFollowing = nextFrame(follow);
          current.finished.then(
            () => {
              if (move !== current) return;
              move = undefined;
              report();
            },
            () => undefined,
          );
        }
        embla.scrollTo(index, true);
        // The carousel draws a jump a frame or two later, from its own loop: put the track
        // at its page now, so the next frame shows it (the carousel writes the same value).
        track.style.transform = `translate3d(${to}px,0px,0px)`;
      },
      get current() {
        return embla.selectedScrollSnap();
      },
    });
    // The middle page changes as soon as the next one is more than half in view.
    const report = (): void => {
      if (move === undefined)
        controller.setPage(nearestSnap(embla.scrollSnapList(), embla.scrollProgress()));
    };
    // A finger on the pages during a move takes them where the move was going.
    const takeOver = (): void => {
      move?.finish();
    };
    embla
      .on('scroll', report)
      .on('settle', report)
      .on('reInit', report)
      .on('pointerDown', takeOver);
    report();
    return () => {
      embla
        .off('scroll', report)
        .off('settle', report)
        .off('reInit', report)
        .off('pointerDown', takeOver);
      stopMove();
      detach();
    };
  }, [embla, controller]);

  // Whether the patient is using the keyboard: only then does focus follow a page change.
  const keyboardUser = useRef(false);
  const finish = (): void => void controller.finish();
  return (
    <main
      className={styles.page}
      onKeyDown={() => (keyboardUser.current = true)}
      onPointerDown={() => (keyboardUser.current = false)}
    >
      <TopBar controller={controller} onSkip={finish} />
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>
          {slides.map((slide, index) => (
            <PageSlot
              key={slide.title}
              controller={controller}
              index={index}
              keyboardUser={keyboardUser}
            >
              <OnboardingSlide
                slide={slide}
                isLast={index === slides.length - 1}
                onNext={() => controller.pageController.animateTo(index + 1, continueMs)}
                onSkip={finish}
              />
            </PageSlot>
          ))}
        </div>
      </div>
    </main>
  );
});

/** One page of the view; only the middle one is reachable by keyboard and screen readers. */
const PageSlot = observer(function PageSlot({
  controller,
  index,
  keyboardUser,
  children,
}: {
  controller: OnboardingController;
  index: number;
  keyboardUser: RefObject<boolean>;
  children: ReactElement;
}): ReactElement {
  const hidden = controller.currentPage !== index;
  const slotRef = useRef<HTMLDivElement>(null);
  // Continue or Previous pressed from the keyboard leaves focus on a control of the slide
  // that just went inert, or on the Previous button that just went away: it moves on to
  // this slide's first control, so the patient keeps their place.
  useEffect(() => {
    if (hidden || !keyboardUser.current) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.closest('[inert]') === null) return;
    slotRef.current?.querySelector('button')?.focus();
  }, [hidden, keyboardUser]);
  return (
    <div
      ref={slotRef}
      className={styles.slot}
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${slides.length}`}
      inert={hidden}
      aria-hidden={hidden || undefined}
    >
      {children}
    </div>
  );
});

const TopBar = observer(function TopBar({
  controller,
  onSkip,
}: {
  controller: OnboardingController;
  onSkip: () => void;
}): ReactElement {
  const page = controller.currentPage;
  return (
    <header className={styles.topBar}>
      {page === 0 ? (
        <span className={styles.roundSpace} />
      ) : (
        <RoundAction
          icon="back"
          label="Previous slide"
          onTap={() => controller.pageController.animateTo(page - 1, backMs)}
        />
      )}
      <div className={styles.progress} aria-hidden="true">
        {slides.map((slide, index) => (
          <span
            key={slide.title}
            className={`${styles.progressSegment} ${index <= page ? styles.progressDone : ''}`}
            data-done={index <= page}
          />
        ))}
      </div>
      <button type="button" className={styles.skipText} onClick={onSkip}>
        Skip
      </button>
    </header>
  );
});

function OnboardingSlide({
  slide,
  isLast,
  onNext,
  onSkip,
}: {
  slide: SlideSpec;
  isLast: boolean;
  onNext: () => void;
  onSkip: () => void;
}): ReactElement {
  return (
    <div className={styles.slide}>
      <div className={styles.pictureArea}>
        <span className={styles.backdrop} />
        <div className={styles.leftPlace}>
          <PhotoCard src={slide.leftImage} height={142} width={132} tilt={-0.08} />
        </div>
        <div className={styles.rightPlace}>
          <PhotoCard src={slide.rightImage} height={154} width={128} tilt={0.08} />
        </div>
        <div className={styles.frontPlace}>
          <PhotoCard src={slide.frontImage} height={174} tilt={-0.02} label={slide.frontLabel} />
        </div>
      </div>
      <h1 className={styles.title}>{slide.title}</h1>
      <p className={styles.description}>{slide.description}</p>
      <div className={styles.actions}>
        <GradientButton
          caption={isLast ? 'Open CareLoom Patient' : 'Continue'}
          onTap={isLast ? onSkip : onNext}
        />
        {!isLast && (
          <button type="button" className={styles.outlinedSkip} onClick={onSkip}>
            Skip
          </button>
        )}
      </div>
    </div>
  );
}

function PhotoCard({
  src,
  height,
  width,
  tilt,
  label,
}: {
  src: string;
  height: number;
  width?: number;
  tilt: number;
  label?: string;
}): ReactElement {
  return (
    <figure
      className={styles.photoCard}
      style={{ height, width: width ?? '100%', transform: `rotate(${tilt}rad)` }}
    >
      <img className={styles.photo} src={src} alt="" draggable={false} />
      {label !== undefined && <figcaption className={styles.photoLabel}>{label}</figcaption>}
    </figure>
  );
}

function GradientButton({ caption, onTap }: { caption: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className={styles.gradientButton} onClick={onTap}>
      <span>{caption}</span>
      <span className={styles.arrowCircle}>
        <Icon role="forward" size={22} />
      </span>
    </button>
  );
}

function RoundAction({
  icon,
  label,
  onTap,
}: {
  icon: IconRole;
  label: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className={styles.roundAction} aria-label={label} onClick={onTap}>
      <Icon role={icon} size={20} />
    </button>
  );
}

/** Where the track is drawn now, along the pages' axis, in px. */
function translateX(track: HTMLElement): number {
  const transform = getComputedStyle(track).transform;
  return transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m41;
}

/** The page whose snap point lies nearest the current scroll position. */
function nearestSnap(snaps: readonly number[], progress: number): number {
  let nearest = 0;
  snaps.forEach((snap, index) => {
    if (Math.abs(snap - progress) < Math.abs((snaps[nearest] ?? 0) - progress)) nearest = index;
  });
  return nearest;
}
