/**
 * The scene table of the stack "root", in its fixed order. Each line is one screen's scene
 * definition; scenes whose screens are not built yet are absent until they are.
 */
import type { SceneDefinition } from '@/core/scene';
import { closeForUpdatesScene } from '@/core/CloseForUpdatesScreen';
import { introScene } from '@/core/IntroScreen';
import { settingsScene } from '@/core/SettingsScreen';
import { splashScene } from '@/core/SplashScreen';
import { updateNotesScene } from '@/core/UpdateNotesScreen';

export const SCENES: readonly SceneDefinition[] = [
  splashScene, // "splach"
  closeForUpdatesScene, // "closeForUpdates"
  updateNotesScene, // "updateNotes"
  introScene, // "intro"
  settingsScene, // "settings"
];

export const FIRST_SCENE = 'splach' as const;
