/**
 * Intro slides: three cards the patient drags sideways, with NEXT / Done and Skip. A release
 * moves one slide only when the drag went further than a quarter of the screen width.
 */
import type { DeviceStore } from '@/core/deviceStore';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';

export type SlidePicture = 'welcome' | 'doctor' | 'hospital';

export type Slide = { picture: SlidePicture; title: string; text: string };

const SLIDES: ReadonlyArray<{ picture: SlidePicture; title: TextKey; text: TextKey }> = [
  { picture: 'welcome', title: 'titleW', text: 'subtitleW' },
  { picture: 'doctor', title: 'titleC', text: 'subtitleC' },
  { picture: 'hospital', title: 'titleD', text: 'subtitleD' },
];

export const LAST_SLIDE = SLIDES.length - 1;

/** A touch becomes a drag once it moved this far sideways. */
export const DRAG_START = 5;
/** Share of the screen width a release must pass to change the slide. */
export const SWIPE_THRESHOLD = 0.25;

export type SwipeDirection = 'left' | 'right';

/** How the view moves the cards; the model decides when and where. */
export type CardMotion = {
  /** The cards follow the finger by `dx`. */
  follow(dx: number): void;
  /** Animate one slide towards `direction`, then call `done`. */
  slideTo(direction: SwipeDirection, done: () => void): void;
  /** Animate back to the current slide. */
  springBack(): void;
  /** Jump, without animation, to `index` with no offset. */
  settle(index: number): void;
};

const stillMotion: CardMotion = {
  follow: () => {},
  slideTo: (_direction, done) => done(),
  springBack: () => {},
  settle: () => {},
};

export type IntroDeps = {
  store: Pick<DeviceStore, 'get' | 'set'>;
  strings: { setLanguage(code: 'ar' | 'en'): void; t(key: TextKey): string };
  navigator: { replace(scene: string, params?: Record<string, unknown>): void };
};

export type IntroState = {
  currentItem: number;
  nextItem: number;
  width: number;
  slides: Slide[];
  /** A slide change is animating; drags and buttons wait for it. */
  isMoving: boolean;
};

export class IntroModel extends ScreenModel<IntroState> {
  private motion: CardMotion = stillMotion;

  constructor(
    private readonly deps: IntroDeps,
    width = 0,
  ) {
    super({ currentItem: 0, nextItem: 0, width, slides: [], isMoving: false });
    this.setState({ slides: this.readSlides() });
    void this.setUpLang();
  }

  attachMotion(motion: CardMotion): () => void {
    this.motion = motion;
    return () => {
      if (this.motion === motion) this.motion = stillMotion;
    };
  }

  onLayout(width: number): void {
    if (width > 0 && width !== this.state.width) {
      this.setState({ width });
      this.motion.settle(this.state.currentItem);
    }
  }

  shouldStartDrag(dx: number): boolean {
    return !this.state.isMoving && Math.abs(dx) > DRAG_START;
  }

  onDrag(dx: number): void {
    if (!this.state.isMoving) this.motion.follow(dx);
  }

  onRelease(dx: number): void {
    if (this.state.isMoving) return;
    const limit = SWIPE_THRESHOLD * this.state.width;
    const { currentItem } = this.state;
    if (dx > limit && currentItem > 0) this._forceSwipe('right');
    else if (dx < -limit && currentItem < LAST_SLIDE) this._forceSwipe('left');
    else this._resetPosition();
  }

  readonly next = (): void => {
    if (this.state.isMoving) return;
    if (this.state.currentItem < LAST_SLIDE) this._forceSwipe('left');
    else this.skip();
  };

  readonly skip = (): void => {
    this.deps.navigator.replace('menu');
  };

  /** A swipe to the left shows the next slide; to the right, the previous one. */
  _forceSwipe(direction: SwipeDirection): void {
    const target = this.state.currentItem + (direction === 'left' ? 1 : -1);
    this.setState({ nextItem: target, isMoving: true });
    this.motion.slideTo(direction, () => this._onSwipeComplete(target));
  }

  _onSwipeComplete(target: number): void {
    this.motion.settle(target);
    this.setState({ currentItem: target, isMoving: false });
  }

  _resetPosition(): void {
    this.motion.springBack();
  }

  private readSlides(): Slide[] {
    return SLIDES.map((slide) => ({
      picture: slide.picture,
      title: this.deps.strings.t(slide.title),
      text: this.deps.strings.t(slide.text),
    }));
  }

  /** Applies the stored language ("ar" when none) and stores it again; failures change nothing. */
  private async setUpLang(): Promise<void> {
    try {
      const stored = await this.deps.store.get('lang');
      const code = stored === 'en' ? 'en' : 'ar';
      this.deps.strings.setLanguage(code);
      this.deps.store.set('lang', code).catch(() => {});
      this.setState({ slides: this.readSlides() });
    } catch {
      // The screen keeps the language it was created in.
    }
  }
}
