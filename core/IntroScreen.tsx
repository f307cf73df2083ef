/*
 * Draws a deck of slides that the user moves through by dragging or with a button, with bars below
 * for the position and a link to skip. The model decides and the view moves: gestures, presses and
 * the measured width go to the model, which drives the cards through a motion object attached on
 * mount. A card's place is the sum of two animated values, one for the current slide and one for
 * the movement in progress. No card is drawn until the layout has reported a width above zero.
 */
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardMotion, IntroState, SlidePicture } from '@/core/intro';
import { IntroModel } from '@/core/intro';
import type { SceneViewProps } from '@/core/scene';
import { defineScene, useServices } from '@/core/scene';
import { t } from '@/core/strings';
import { DoctorPicture, HospitalPicture, WelcomePicture } from '@/core/ui/Illustrations';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, scaled, spacing, touchTarget } from '@/core/ui/theme';
import { Animated, PanResponder } from '@/platform/motion';
import isReducedMotion from '@/platform/reducedMotion';

/**
 * The deck's height is built from this value as well, because absolutely placed cards give their
 * parent no height.
 */
const CARD_HEIGHT = 350;
/**
 * A card takes this share of the width, so the edges of its neighbours stay in view. At a width of
 * 400 the card is 320 wide and spans 40 to 360; the next one starts at 376 and shows 24.
 */
const CARD_SHARE = 0.8;
const CARD_GAP = 16;
/**
 * The Record type makes the compiler demand an entry here for each picture name the model can use.
 */
const PICTURES: Record<SlidePicture, typeof WelcomePicture> = {
  welcome: WelcomePicture,
  doctor: DoctorPicture,
  hospital: HospitalPicture,
};

export function IntroScreen({ model, state }: SceneViewProps<IntroModel, IntroState>) {
  const isRTL = useServices().appControl.isRTL();
  const cardWidth = state.width * CARD_SHARE;
  // The distance between the centres of two neighbouring cards: 320 + 16 = 336 at a width of 400.
  const step = cardWidth + CARD_GAP;
  // `base` places the current slide in the middle; `drag` is the finger's (or animation's) offset.
  const base = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  // The motion object below outlives many renders, so it reads the step from this ref. A captured
  // `step` would keep the value from the render that attached it, when the width may not have been
  // measured yet.
  const stepRef = useRef(step);
  stepRef.current = step;

  // Hands the model its means of moving the cards. What attachMotion returns is passed on as the
  // effect's cleanup, which runs on unmount or before another model is attached.
  useEffect(() => {
    const motion: CardMotion = {
      follow: (dx) => drag.setValue(dx),
      // A slide to the left moves the deck by minus one step and brings in the card on the right.
      // `done` runs when the animation ends, and also if it is stopped early, since the callback's
      // result is not checked.
      slideTo: (direction, done) => {
        Animated.timing(drag, {
          toValue: direction === 'left' ? -stepRef.current : stepRef.current,
          // With reduced motion the next slide shows at once.
          duration: isReducedMotion() ? 0 : 250,
          useNativeDriver: false,
        }).start(() => done());
      },
      springBack: () =>
        isReducedMotion()
          ? drag.setValue(0)
          : Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      // Moves the finished offset from `drag` into `base` without a visible jump. With a step of
      // 336, a slide from card 0 to card 1 ends at 0 - 336; settling on index 1 gives -336 + 0,
      // the same sum. Both values must change together, or the deck would stand a whole step off.
      settle: (index) => {
        base.setValue(-index * stepRef.current);
        drag.setValue(0);
      },
    };
    return model.attachMotion(motion);
  }, [model, base, drag]);

  // Puts the current card back in the middle when the step changes, as after the first layout or a
  // rotation. The index is read from the model, not from `state`, so a mere change of slide does
  // not run this effect; `settle` covers that case.
  useEffect(() => {
    base.setValue(-model.state.currentItem * step);
  }, [base, model, step]);

  // Kept for as long as the model stays the same, so a render in the middle of a drag does not
  // replace the responder and lose its gesture.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // The gesture is claimed on movement, not on touch, and the model judges from the
        // horizontal distance whether it is a drag.
        onMoveShouldSetPanResponder: (_event, gesture) => model.shouldStartDrag(gesture.dx),
        onPanResponderMove: (_event, gesture) => model.onDrag(gesture.dx),
        onPanResponderRelease: (_event, gesture) => model.onRelease(gesture.dx),
        // When something else takes the gesture over, it ends as a lifted finger would, so the
        // model still learns that the drag is over.
        onPanResponderTerminate: (_event, gesture) => model.onRelease(gesture.dx),
      }),
    [model],
  );

  // The button's label follows `currentItem`, while the bars below follow `nextItem`, so the two
  // can differ while a slide is under way.
  const isLast = state.currentItem === state.slides.length - 1;
  const offset = Animated.add(base, drag);
  return (
    <View
      style={styles.screen}
      testID="intro.screen"
      onLayout={(event) => model.onLayout(event.nativeEvent.layout.width)}
    >
      <View style={styles.deck} testID="intro.deck" aria-busy={state.isMoving} {...responder.panHandlers}>
        {state.width > 0
          ? state.slides.map((slide, index) => {
              // Each card starts from the centre and is shifted by its own index: with card 1
              // current and a step of 336, card 2 stands at 672 - 336 = 336, one step to the
              // right. The picture's name is also the React key, so two slides must not share a
              // picture. The picture shrinks once the card is narrower than 190.
              const Picture = PICTURES[slide.picture];
              return (
                <Animated.View
                  key={slide.picture}
                  testID={`intro.card.${index}`}
                  accessibilityElementsHidden={index !== state.currentItem}
                  aria-hidden={index !== state.currentItem}
                  importantForAccessibility={index === state.currentItem ? 'auto' : 'no-hide-descendants'}
                  style={[
                    styles.card,
                    {
                      width: cardWidth,
                      transform: [{ translateX: Animated.add(offset, index * step) }],
                    },
                  ]}
                >
                  <Picture size={Math.min(150, cardWidth - 40)} />
                  <Text style={styles.title} testID={`intro.card.${index}.title`}>
                    {slide.title}
                  </Text>
                  <Text style={styles.text} testID={`intro.card.${index}.text`}>
                    {slide.text}
                  </Text>
                </Animated.View>
              );
            })
          : null}
      </View>
      <View style={[styles.dots, isRTL && styles.dotsMirrored]} testID="intro.dots">
        {state.slides.map((slide, index) => (
          <View
            key={slide.picture}
            testID={`intro.dot.${index}${index === state.nextItem ? '.active' : ''}`}
            style={[styles.dot, index === state.nextItem && styles.dotActive]}
          />
        ))}
      </View>
      <SpinnerButton testID="intro.next" onPress={model.next} style={styles.next}>
        {isLast ? t('done') : t('nxt')}
      </SpinnerButton>
      <Pressable
        testID="intro.skip"
        accessibilityRole="link"
        accessibilityLabel={t('skip')}
        onPress={model.skip}
        style={styles.skip}
      >
        <Text style={styles.skipText}>{t('skip')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The deck's `alignItems` centres the cards although they are absolute, because they set no left
 * or right; the transforms count from that centre. The screen's hidden overflow cuts off cards
 * beyond its edges.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    justifyContent: 'center',
    paddingVertical: spacing.lg,
    overflow: 'hidden',
  },
  // Cards are centred and moved by transforms, which are physical: slide 0 is always on the left.
  deck: { height: CARD_HEIGHT + spacing.lg, alignItems: 'center' },
  card: {
    position: 'absolute',
    top: spacing.sm,
    height: CARD_HEIGHT,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 14, color: 'rgba(16, 60, 80, 0.12)' }],
  },
  title: {
    marginTop: spacing.sm,
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  text: {
    marginTop: spacing.sm,
    fontSize: fontSizes.small + 1,
    lineHeight: scaled(20),
    color: colors.textMuted,
    textAlign: 'center',
  },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    marginVertical: spacing.lg,
  },
  // The bars follow the cards' physical order, also in a right-to-left layout.
  dotsMirrored: { flexDirection: 'row-reverse' },
  // The bars tell where the patient is: both shades stand out from the page (3:1).
  dot: { width: 18, height: 6, borderRadius: 3, backgroundColor: colors.controlBorder },
  dotActive: { backgroundColor: colors.accentStrong, transform: [{ scale: 1.25 }] },
  next: { marginTop: spacing.sm },
  skip: {
    alignSelf: 'center',
    minHeight: touchTarget,
    minWidth: touchTarget * 2,
    marginTop: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { fontSize: fontSizes.body, color: colors.accentStrong, fontWeight: '600' },
});

export const introScene = defineScene('intro', IntroModel, IntroScreen);
