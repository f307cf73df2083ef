/*
 * Drives the intro's slide model without a view: a Map replaces device storage, and arrays record
 * the card animations and the scene changes. The tests read the model's state between calls to see
 * where a release or a button press led. Setup makes each model 400 points wide, so a release has
 * to pass 100 to change the slide. The model loads its language asynchronously from its
 * constructor, so the language tests wait before looking.
 */
import { createDeviceStore } from '@/core/deviceStore';

import type { CardMotion, IntroDeps } from './intro';
import { IntroModel } from './intro';

/**
 * A zero timer fires after the promise callbacks already queued, so a load that waits on promises
 * alone has finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  const replaced: string[] = [];
  let language = 'en';
  const deps: IntroDeps = {
    store: createDeviceStore({
      getItem: async (key) => store.get(key) ?? null,
      setItem: async (key, value) => void store.set(key, value),
      removeItem: async (key) => void store.delete(key),
    }),
    strings: { setLanguage: (code) => (language = code), t: (key) => `${language}:${key}` },
    navigator: { replace: (scene) => replaced.push(scene) },
  };
  const moves: string[] = [];
  const motion: CardMotion = {
    follow: () => {},
    // Calling `done` at once completes the change before `next` or `onRelease` returns; otherwise
    // `isMoving` would stay true and the following call would be ignored.
    slideTo: (direction, done) => {
      moves.push(`slide-${direction}`);
      done();
    },
    springBack: () => moves.push('spring'),
    settle: (index) => moves.push(`settle-${index}`),
  };
  const model = new IntroModel(deps, 400);
  model.attachMotion(motion);
  return { model, moves, replaced, store };
}

describe('intro swipes', () => {
  it.each([
    ['a short drag to the left', 0, -99, 0, 'spring'],
    ['a short drag to the right', 1, 100, 1, 'spring'],
    ['past a quarter to the left', 0, -101, 1, 'slide-left'],
    ['past a quarter to the right', 2, 101, 1, 'slide-right'],
    ['right on the first slide', 0, 300, 0, 'spring'],
    ['left on the last slide', 2, -300, 2, 'spring'],
  ])('%s (from slide %i, dx %i) ends on slide %i', (_case, from, dx, to, move) => {
    const { model, moves } = setup();
    for (let i = 0; i < from; i += 1) model.next();
    // Drops the moves made while walking to the start slide. The array is emptied in place because
    // the motion callbacks hold this same one.
    moves.length = 0;
    model.onRelease(dx);
    expect(model.state.currentItem).toBe(to);
    expect(moves[0]).toBe(move);
  });

  it('a slide change marks the target first and makes it current when the animation ends', () => {
    const { model } = setup();
    let finish: () => void = () => {};
    model.attachMotion({
      follow: () => {},
      springBack: () => {},
      settle: () => {},
      slideTo: (_d, done) => (finish = done),
    });
    model.onRelease(-200);
    expect(model.state).toMatchObject({ currentItem: 0, nextItem: 1, isMoving: true });
    // Both calls arrive mid-animation and return early on `isMoving`, so no second slide starts.
    model.onRelease(-200);
    model.next();
    finish();
    expect(model.state).toMatchObject({ currentItem: 1, nextItem: 1, isMoving: false });
  });

  it('starts a drag only after 5 points sideways', () => {
    const { model } = setup();
    expect(model.shouldStartDrag(5)).toBe(false);
    expect(model.shouldStartDrag(-6)).toBe(true);
  });

  it('uses the new width after a layout change', () => {
    const { model } = setup();
    model.onLayout(1000);
    // A quarter of 1000 is 250, so 200 springs back; at the initial width of 400 it would have
    // changed the slide.
    model.onRelease(-200);
    expect(model.state.currentItem).toBe(0);
  });
});

describe('intro buttons', () => {
  it('NEXT walks the slides; on the last slide the button is Done and leaves like Skip', () => {
    const { model, replaced } = setup();
    model.next();
    model.next();
    expect(model.state.currentItem).toBe(2);
    expect(replaced).toEqual([]);
    model.next();
    expect(replaced).toEqual(['menu']);
    model.skip();
    expect(replaced).toEqual(['menu', 'menu']);
  });
});

describe('intro language', () => {
  it('takes "ar" when nothing is stored, stores it and shows the texts in it', async () => {
    const { model, store } = setup();
    await flush();
    expect(store.get('lang')).toBe('ar');
    // The constructor first filled the slides with "en:" texts; they are read again after the
    // language is set.
    expect(model.state.slides.map((slide) => slide.title)).toEqual(['ar:titleW', 'ar:titleC', 'ar:titleD']);
  });

  it('keeps a stored "en"', async () => {
    const { model } = setup({ lang: 'en' });
    await flush();
    expect(model.state.slides[0]).toEqual({ picture: 'welcome', title: 'en:titleW', text: 'en:subtitleW' });
  });
});
