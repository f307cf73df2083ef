/*
 * Shows blog articles as a scrolling list of cards, with a full-screen viewer for an article's
 * picture. The screen reads its content from the model's state and sends every press or swipe back
 * as a model call, so it holds no state of its own. Pinned articles come before unpinned ones, and
 * a loading view or an empty notice takes the list's place when there is nothing to list. Pressing
 * a card's picture hands its address to the model, and the viewer then follows the model's
 * visibility flag and picture address until a close call.
 */
import { useMemo } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { CloseIcon } from '@/core/ui/icons';
import { LoadingView } from '@/core/ui/LoadingView';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, scaled, spacing, touchTarget } from '@/core/ui/theme';
import { PanResponder } from '@/platform/motion';

import type { Article } from './articles';
import { articleDate, articlePicture, showsPinnedWord } from './articles';
import type { BlogState } from './blog';
import { BlogModel } from './blog';
import { blogDeps } from './services';

type ViewProps = SceneViewProps<BlogModel, BlogState>;

/**
 * Article fields are treated as untyped data: anything but a string becomes '', so a missing title
 * renders as blank text, and a number such as 5 is dropped rather than shown.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Spoken name for a button that has only an icon, looked up by language. Adding a language to the
 * 'ar' | 'en' union needs an entry here and in CLOSE_LABEL.
 */
const COPY_LABEL = { ar: 'نسخ', en: 'Copy' } as const;
const CLOSE_LABEL = { ar: 'إغلاق', en: 'Close' } as const;

/**
 * Drawn from two outlined boxes. The front one comes second so that it paints over the back one,
 * and its fill matches the card's surface colour to hide the overlapped corner; change both
 * colours together.
 */
function CopyIcon() {
  return (
    <View style={styles.copyIcon}>
      <View style={[styles.copySheet, styles.copyBack]} />
      <View style={[styles.copySheet, styles.copyFront]} />
    </View>
  );
}

/**
 * The author picture, pinned word and article picture are each conditional. Without a usable
 * author picture an empty grey circle keeps the same 44 by 44 space, so the byline does not shift.
 */
function ArticleCard({
  article,
  model,
  language,
}: {
  article: Article;
  model: BlogModel;
  language: 'ar' | 'en';
}) {
  const picture = articlePicture(article);
  // Goes into the card's test ids, and the list uses the same field as its React key, so it has to
  // be unique across pinned and unpinned articles together.
  const id = article.articleTime;
  return (
    <View style={[styles.card, elevation]} testID={`blog.article.${id}`}>
      <View style={styles.top}>
        {text(article.docPic) ? (
          <Image source={{ uri: text(article.docPic) }} style={styles.docPic} />
        ) : (
          <View style={styles.docPic} />
        )}
        <View style={styles.byline}>
          <Text style={styles.docName}>{text(article.docName)}</Text>
          <Text style={styles.date}>{articleDate(article.postTime)}</Text>
        </View>
        {showsPinnedWord(article.pinned) ? (
          <Text style={styles.pinned} testID={`blog.article.${id}.pinned`}>
            {t('pinned')}
          </Text>
        ) : null}
        <Pressable
          testID={`blog.article.${id}.copy`}
          accessibilityRole="button"
          accessibilityLabel={COPY_LABEL[language]}
          onPress={() => model.onCopy(article)}
          style={({ pressed }) => [styles.copyButton, pressed && styles.pressed]}
        >
          <CopyIcon />
        </Pressable>
      </View>
      <Text selectable style={styles.title}>
        {text(article.title)}
      </Text>
      <Text selectable style={styles.content}>
        {text(article.content)}
      </Text>
      {picture ? (
        <Pressable
          testID={`blog.article.${id}.picture`}
          accessibilityRole="button"
          accessibilityLabel={text(article.title)}
          onPress={() => model.openImage(picture)}
        >
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The pan responder is memoised on the model, so re-renders keep the same handlers and a new model
 * gets handlers that call it.
 */
function PictureViewer({ model, state, language }: ViewProps & { language: 'ar' | 'en' }) {
  // Swiping down closes the viewer.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only for a clearly downward drag, leaving taps to the close button and
        // other drags to the scroll view. With dy 30 and dx 10 it claims; with dx 40 it does not,
        // and an upward drag has a negative dy, so it never does.
        onMoveShouldSetPanResponder: (_, gesture) =>
          gesture.dy > 12 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_, gesture) => {
          // Closing needs a longer drag than claiming does: releasing at dy 60 leaves the viewer
          // open, at 81 it closes.
          if (gesture.dy > 80) model.closeImage();
        },
      }),
    [model],
  );
  // The system's back request, the swipe and the close button all end in closeImage, so the
  // model's flag alone decides visibility. The picture is checked separately because its address
  // is a separate state field.
  return (
    <Modal visible={state.modalIsVisiable} animationType="none" onRequestClose={() => model.closeImage()}>
      <View style={styles.viewer} testID="blog.viewer" {...swipe.panHandlers}>
        <ScrollView
          contentContainerStyle={styles.viewerContent}
          maximumZoomScale={4}
          minimumZoomScale={1}
          centerContent
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
        >
          {state.imageView ? (
            <Image source={{ uri: state.imageView }} style={styles.viewerImage} resizeMode="contain" />
          ) : null}
        </ScrollView>
        <Pressable
          testID="blog.viewer.close"
          accessibilityRole="button"
          accessibilityLabel={CLOSE_LABEL[language]}
          onPress={() => model.closeImage()}
          style={styles.viewerClose}
        >
          <CloseIcon color="#ffffff" size={20} />
        </Pressable>
      </View>
    </Modal>
  );
}

export function BlogScreen(props: ViewProps) {
  const { model, state } = props;
  const language = model.language;
  // Returning here also unmounts the viewer. Any hook added to this component must go above this
  // line, since React needs the same hooks on each render.
  if (state.loading) return <LoadingView />;
  const isEmpty = state.pinnedPosts.length === 0 && state.unpinnedPosts.length === 0;
  return (
    <Container testID="blog.screen" style={styles.screen}>
      <Header backButton title={t('blog')} testID="blog.header" />
      {isEmpty ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="blog.empty">
            {t('noBlogs')}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="blog.list">
          {[...state.pinnedPosts, ...state.unpinnedPosts].map((article) => (
            <ArticleCard key={article.articleTime} article={article} model={model} language={language} />
          ))}
        </ScrollView>
      )}
      <PictureViewer {...props} language={language} />
    </Container>
  );
}

export const blogScene = defineScene('blog', BlogModel, BlogScreen, blogDeps);

/**
 * The components read these styles when they render, so the constant can stand below them. Offsets
 * use start and end rather than left and right, which lets them mirror in a right-to-left layout.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  emptyText: { fontSize: fontSizes.heading, color: colors.textMuted, textAlign: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  docPic: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.border },
  byline: { flex: 1 },
  docName: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  date: { fontSize: fontSizes.small, color: colors.textMuted },
  pinned: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.accentStrong,
    backgroundColor: colors.accentSoft,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  copyButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  copyIcon: { width: 20, height: 22 },
  copySheet: {
    position: 'absolute',
    width: 14,
    height: 16,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: colors.accentStrong,
  },
  copyBack: { top: 0, start: 0 },
  copyFront: { top: 5, start: 6, backgroundColor: colors.surface },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  content: { fontSize: fontSizes.body, lineHeight: scaled(23), color: colors.text },
  picture: { width: '100%', height: 200, borderRadius: radii.sm },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  viewerImage: { width: '100%', height: '100%', minHeight: 300 },
  viewerClose: {
    position: 'absolute',
    top: spacing.lg,
    end: spacing.md,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: touchTarget / 2,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
});
