/*
 * Draws the home menu and registers it as a scene. Rows of tiles are picked by id from TILES,
 * links and the advert come from the state, and presses go to the model, whose new state draws the
 * screen again. Pop-ups sit in a Modal and come from a chunk of their own, fetched once loading is
 * over. The early fetch and the lazy component share one loader, so what the first has fetched is
 * ready for the second.
 */
import { lazy, Suspense, useEffect } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { HomeHeader } from '@/core/ui/HomeHeader';
import { LoadingView } from '@/core/ui/LoadingView';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, scaled, spacing } from '@/core/ui/theme';
import { useSceneFocus } from '@/platform/sceneStack';

import type { MenuState, TileId } from './menu';
import { MenuModel, TILES } from './menu';
import { menuDeps } from './services';
import { TILE_PICTURES } from './tilePictures';

/**
 * Looked up by tile id and also by link kind, so a new tile or kind needs an entry here. On the
 * web the module written by home/images/render.mjs supplies the same export with inline SVG.
 */
const PICTURES = TILE_PICTURES;

type ViewProps = SceneViewProps<MenuModel, MenuState>;

// The booking list, the rating request and the incoming-call prompt: a chunk of their own, as the
// first frame of the menu shows none of them.
const loadPopups = () => import('./MenuPopups');
/**
 * React's lazy expects a module with a default export, while MenuPopups exports by name, hence the
 * wrapping object.
 */
const MenuPopup = lazy(async () => ({ default: (await loadPopups()).MenuPopup }));

/**
 * The result follows the order of TILES, not that of the ids passed in: asking for ['book',
 * 'docProfile'] or the reverse gives the same row. An id that TILES lacks yields no tile.
 */
const tilesFor = (ids: readonly TileId[]) =>
  TILES.filter((tile) => (ids as readonly string[]).includes(tile.id));

/**
 * Checks nothing about the user: each press goes to onTilePress, which decides between opening a
 * scene, opening a pop-up and asking a guest to sign in. An undefined or empty badge draws no
 * badge.
 */
function Tile({ id, label, model, badge }: { id: TileId; label: string; model: MenuModel; badge?: string }) {
  return (
    <Pressable
      testID={`menu.tile.${id}`}
      accessibilityRole="button"
      onPress={() => model.onTilePress(id)}
      style={({ pressed }) => [styles.tile, elevation, pressed && styles.pressed]}
    >
      <Image source={PICTURES[id]} style={styles.tileImage} accessibilityIgnoresInvertColors />
      <Text style={styles.tileLabel} numberOfLines={2}>
        {label}
      </Text>
      {badge ? (
        <View style={styles.badge} testID={`menu.tile.${id}.badge`}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Labels are string keys translated at each draw, so a redraw is enough to show a new language.
 * The payment badge belongs to the appointments tile alone and follows isPaymentRequired.
 */
function TileRow({ ids, model, state }: { ids: readonly TileId[]; model: MenuModel; state: MenuState }) {
  return (
    <View style={styles.row}>
      {tilesFor(ids).map((tile) => (
        <Tile
          key={tile.id}
          id={tile.id}
          label={t(tile.label)}
          model={model}
          badge={tile.id === 'appointments' && state.isPaymentRequired ? t('Pay') : undefined}
        />
      ))}
    </View>
  );
}

/**
 * The link's kind serves as React key, string key and picture key, so each kind may occur once and
 * needs both a text and a picture.
 */
function LinksRow({ model, state }: ViewProps) {
  // An empty row would still take up a gap in the grid, so nothing at all is drawn.
  if (state.links.length === 0) return null;
  // A lone link fills the whole row, with a smaller picture beside its text; two links look like
  // ordinary tiles. A doctor whose website address is unusable, for instance, is left with one
  // wide Facebook link.
  const isSingle = state.links.length === 1;
  return (
    <View style={styles.row} testID="menu.links">
      {state.links.map((link) => (
        <Pressable
          key={link.kind}
          testID={`menu.link.${link.kind}`}
          accessibilityRole="link"
          accessibilityLabel={t(link.kind)}
          onPress={() => model.onLinkPress(link.url)}
          style={({ pressed }) => [
            styles.tile,
            isSingle && styles.wideTile,
            elevation,
            pressed && styles.pressed,
          ]}
        >
          <Image source={PICTURES[link.kind]} style={isSingle ? styles.linkImage : styles.tileImage} />
          <Text style={styles.tileLabel}>{t(link.kind)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export function MenuScreen(props: ViewProps) {
  const { model, state } = props;
  // Tells whether the menu is the top scene and hands over the model's reaction to being shown
  // again, which restarts the app or redraws when the language was changed elsewhere.
  const isOnTop = useSceneFocus(() => model.onShownAgain());
  // Fetched once the tiles show, so that a pop-up (an incoming call above all) opens without
  // waiting and the fetch never delays the menu itself.
  useEffect(() => {
    // Runs again when loading changes. A failed fetch is swallowed because this is just a head
    // start; without the catch it would surface as an unhandled rejection.
    if (!state.loading) void loadPopups().catch(() => undefined);
  }, [state.loading]);
  // Has to stay below the hooks: React needs the same hooks in the same order at each draw, and an
  // earlier return would skip them while loading.
  if (state.loading) return <LoadingView />;
  // The booking list and the rating request belong to the menu: they wait while another scene
  // (the update notes) is on top. An incoming call is answered from wherever the patient is.
  const isPopupShown = state.all === 'call' || (state.all !== false && isOnTop);
  // Suppose one reply brings update notes and a pending review: the state says "review", but the
  // notes are on top, so the Modal stays hidden until they are closed. The pop-up is mounted just
  // while shown, and the null fallback leaves the transparent Modal empty if the chunk is still on
  // its way. In the advert the picture is optional; title and content are drawn without it.
  return (
    <Container testID="menu.screen" style={styles.screen}>
      <HomeHeader user={state.user} redraw={() => model.redraw()} />
      <ScrollView contentContainerStyle={styles.grid} testID="menu.tiles">
        <TileRow ids={['docProfile', 'book']} model={model} state={state} />
        <TileRow ids={['appointments', 'record']} model={model} state={state} />
        <TileRow ids={['blog', 'messages']} model={model} state={state} />
        <LinksRow {...props} />
        <TileRow ids={['wallet', 'promo']} model={model} state={state} />
        <TileRow ids={['editProfile', 'contactUs']} model={model} state={state} />
        {state.ads ? (
          <View style={[styles.advert, elevation]} testID="menu.advert">
            {state.image ? (
              <Image
                source={{ uri: state.image }}
                style={styles.advertImage}
                resizeMode="cover"
                accessibilityLabel={state.title}
              />
            ) : null}
            <Text style={styles.advertTitle}>{state.title}</Text>
            <Text style={styles.advertContent}>{state.content}</Text>
          </View>
        ) : null}
      </ScrollView>
      <Modal
        visible={isPopupShown}
        transparent
        animationType="none"
        onRequestClose={() => {
          // Only the booking list closes with the back key; the other two wait for an answer.
          if (state.all === 'appointment') model.closePopup();
        }}
      >
        {isPopupShown ? (
          <Suspense fallback={null}>
            <MenuPopup {...props} />
          </Suspense>
        ) : null}
      </Modal>
    </Container>
  );
}

/**
 * Joins the route name, model, view and dependencies. The model gets its dependencies from
 * outside, which lets tests hand it fakes instead.
 */
export const menuScene = defineScene('menu', MenuModel, MenuScreen, menuDeps);

/**
 * Tiles share a row while two minimum widths and the gap fit; otherwise the second wraps and, with
 * flex 1, fills its own line. As scaled enlarges the minimum, large text leads to one tile a row.
 * In a style list wideTile must follow tile, or its height of 80 would lose to 128. The badge uses
 * "end", not "right", so that it changes sides in a right-to-left layout. The advert hides
 * overflow to clip its picture to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  grid: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
  // Two tiles a row; one when large text would break their words.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  tile: {
    flex: 1,
    minWidth: scaled(140),
    minHeight: 128,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
  },
  wideTile: { flexDirection: 'row', minHeight: 80, gap: spacing.md },
  tileImage: { width: 64, height: 64 },
  linkImage: { width: 48, height: 48 },
  tileLabel: {
    marginTop: spacing.sm,
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    end: spacing.sm,
    backgroundColor: colors.danger,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.small },
  advert: { backgroundColor: colors.surface, borderRadius: radii.md, overflow: 'hidden' },
  advertImage: { width: '100%', height: 180 },
  advertTitle: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
  },
  advertContent: {
    fontSize: fontSizes.body,
    color: colors.textMuted,
    padding: spacing.md,
    paddingTop: spacing.xs,
  },
});
