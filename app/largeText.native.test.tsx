/**
 * Every scene a patient reaches, in English and Arabic, under the phone's font scale of 2.0 in a
 * window 360 points wide: the whole app against a local platform. On a phone the system enlarges
 * every text that allows it, so the app must let it: no text refuses or caps the scale or shrinks
 * itself to fit, none sits in a box of fixed height, one-line texts may wrap (save the few whose
 * cut is designed, with the whole text a press away), and the sizes the app sets are the designed
 * ones (the system multiplies them once; the app must not do it again).
 */
import type * as Rntl from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import WebSocket from 'ws';

import type * as AppNavigator from '@/app/navigator';
import { SCENE_KEYS, type SceneKey, type SceneParams } from '@/app/sceneKeys';

import { networkFetch, quietHome, startPhonePlatform, type PhonePlatform } from './testing/phonePlatform';

let mockOrigin = '';
jest.mock('@/app/pageOrigin', () => ({ __esModule: true, default: () => mockOrigin }));

const PATIENT = 'demoPatient01';
const WAIT = { timeout: 20_000 };
const WIDTH = 360;
const SCALE = 2;

let platform: PhonePlatform;

beforeAll(async () => {
  platform = await startPhonePlatform();
  mockOrigin = platform.url;
  await quietHome(platform);
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}, 60_000);

afterAll(async () => {
  await platform?.stop();
});

jest.setTimeout(300_000);

/** A node of the rendered tree, as far as the check reads it. */
type Node = {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  findAll(predicate: (node: Node) => boolean): Node[];
};
type Style = Record<string, unknown>;

/** One text as drawn: what it says, the size it sets, and what keeps the system's scale from it. */
type DrawnText = { text: string; fontSize: number; problems: string[] };

const flatText = (children: unknown): string =>
  Array.isArray(children)
    ? children.map(flatText).join('')
    : typeof children === 'string' || typeof children === 'number'
      ? String(children)
      : '';

/** The host texts and fields under `root`, each with what would cut it at a font scale of `scale`. */
function drawnTexts(root: Node, flatten: (style: unknown) => Style, scale: number): DrawnText[] {
  const isText = (node: Node) => node.type === 'Text' || node.type === 'TextInput';
  const found: DrawnText[] = [];
  for (const node of root.findAll((candidate) => typeof candidate.type === 'string' && isText(candidate))) {
    // A text inside a text is a run of its parent's line.
    if (node.parent && isText(node.parent)) continue;
    const props = node.props as Record<string, unknown>;
    const style = flatten(props.style);
    // A text for screen readers only (a live region's) is not drawn.
    if (style.opacity === 0) continue;
    const problems: string[] = [];
    const refuses = props.allowFontScaling === false;
    if (refuses) problems.push('refuses the font scale');
    const cap = props.maxFontSizeMultiplier;
    if (typeof cap === 'number' && cap > 0 && cap < scale) problems.push(`caps the font scale at ${cap}`);
    if (
      props.adjustsFontSizeToFit &&
      !(typeof props.minimumFontScale === 'number' && props.minimumFontScale * scale >= 1)
    )
      problems.push('shrinks itself below the designed size');
    // A field of many lines scrolls its text once it stops growing at its highest.
    if (typeof style.height === 'number' || (typeof style.maxHeight === 'number' && !props.multiline))
      problems.push(`fixed height ${String(style.height ?? style.maxHeight)}`);
    if (props.numberOfLines === 1 && !props.adjustsFontSizeToFit) problems.push('held to one line');
    // Up to the nearest scrolling or floating box: a parent of fixed height cuts or overlaps the grown text.
    for (let parent = refuses ? null : node.parent; parent; parent = parent.parent) {
      if (typeof parent.type !== 'string') continue;
      if (/ScrollView/.test(parent.type)) break;
      const box = flatten((parent.props as Record<string, unknown>).style);
      if (box.position === 'absolute') break;
      if (typeof box.height === 'number' || typeof box.maxHeight === 'number') {
        const id = (parent.props as { testID?: unknown }).testID;
        problems.push(
          `in a box of fixed height ${String(box.height ?? box.maxHeight)}${id ? ` (${String(id)})` : ''}`,
        );
        break;
      }
    }
    found.push({
      text:
        node.type === 'TextInput' ? `[field ${String(props.placeholder ?? '')}]` : flatText(props.children),
      fontSize: typeof style.fontSize === 'number' ? style.fontSize : 14,
      problems,
    });
  }
  return found;
}

type Lang = 'en' | 'ar';

type Run = Pick<typeof Rntl, 'fireEvent' | 'act' | 'waitFor'> & {
  screen: typeof Rntl.screen;
  navigator: typeof AppNavigator.navigator;
  alerts: Array<{ buttons?: Array<{ text?: string; onPress?: () => void }> }>;
};

const NOTES = { updates: { '2.0.0': { 'Faster booking': 'Slots load at once.' } } };
const KIOSK_RESULT = {
  res: {
    source_data: { sub_type: 'AGGREGATOR' },
    data: { bill_reference: 90412877 },
    amount_cents: 20650,
    currency: 'EGP',
  },
};

const notDisabled = (node: Node) =>
  !(node.props as { accessibilityState?: { disabled?: boolean } }).accessibilityState?.disabled;

/** A scene alone on the stack, shown once its content is drawn (`ready`, a test id). */
const alone =
  (scene: SceneKey, ready: string | RegExp, params?: SceneParams) =>
  async ({ navigator, screen, act }: Run) => {
    act(() => navigator.replace(scene, params));
    await screen.findAllByTestId(ready, {}, WAIT);
  };

/**
 * The states visited, in order: each scene's first state, then the booking's steps from the doctor's profile through to the checkout's methods.
 * Each step starts from where the one before left the app.
 */
const STATES: Array<[SceneKey, string, (run: Run) => Promise<void>]> = [
  ['splach', 'first', alone('splach', 'splash.screen')],
  ['menu', 'first', alone('menu', 'menu.tile.appointments')],
  ['intro', 'first', alone('intro', 'intro.screen')],
  ['closeForUpdates', 'first', alone('closeForUpdates', 'closeForUpdates.screen')],
  ['updateNotes', 'first', alone('updateNotes', 'updateNotes.screen', NOTES)],
  ['login', 'first', alone('login', 'login.screen')],
  ['patRegister', 'first', alone('patRegister', 'patRegister.screen')],
  ['resetPassword', 'first', alone('resetPassword', 'resetPassword.screen')],
  ['settings', 'first', alone('settings', 'settings.screen')],
  ['terms', 'first', alone('terms', 'terms.screen', { terms: true })],
  ['legalTerms', 'first', alone('legalTerms', 'legalTerms.screen')],
  ['blog', 'first', alone('blog', /^blog\.article\./)],
  ['finishPayment', 'first', alone('finishPayment', 'finishPayment.instruction', KIOSK_RESULT)],
  ['appointments', 'first', alone('appointments', 'appointments.upcoming.0')],
  ['medicalRecord', 'first', alone('medicalRecord', /^medicalRecord\.item\./)],
  ['chat', 'first', alone('chat', 'chat.input')],
  ['cashbox', 'first', alone('cashbox', /^cashbox\.movement\.[^.]+\.title$/)],
  [
    'receipt',
    'first',
    async ({ screen, fireEvent }) => {
      const [movement] = screen.getAllByTestId(/^cashbox\.movement\.[^.]+\.title$/);
      if (movement) fireEvent.press(movement);
      await screen.findByTestId('receipt.card', {}, WAIT);
    },
  ],
  ['promoCodes', 'first', alone('promoCodes', 'promoCodes.code')],
  ['patientProfile', 'first', alone('patientProfile', 'patientProfile.screen')],
  ['contactUs', 'first', alone('contactUs', 'contactUs.body')],
  [
    'editProfile',
    'first',
    alone('editProfile', 'editProfile.screen', { user: { uid: PATIENT, patient: true } }),
  ],
  [
    'paymentVerification',
    'first',
    alone('paymentVerification', 'verification', { type: 'cashBox', amount: 200 }),
  ],
  ['vidCall', 'first', alone('vidCall', 'vidCall')],
  ['deleteAccount', 'first', alone('deleteAccount', 'deleteAccount.password')],
  ['doctorView', 'first', alone('doctorView', 'doctorView.clinic.0')],
  [
    'book',
    'first',
    async ({ screen, fireEvent, waitFor, act, alerts }) => {
      fireEvent.press(screen.getByTestId('doctorView.clinic.0'));
      // A reminder may come first; "Continue" goes on to the calendar.
      await waitFor(() => {
        if (!screen.queryByTestId('book.calendar')) {
          const reminder = alerts.shift();
          act(() => reminder?.buttons?.[0]?.onPress?.());
        }
        expect(screen.getByTestId('book.calendar')).toBeTruthy();
      }, WAIT);
    },
  ],
  [
    'book',
    'slot chosen',
    async ({ screen, fireEvent, waitFor }) => {
      const day = await waitFor(() => {
        const open = screen.getAllByTestId(/^book\.calendar\.day_/).find(notDisabled);
        expect(open).toBeDefined();
        return open as Node;
      }, WAIT);
      fireEvent.press(day);
      // A day whose times are all taken offers the next one with free times.
      const nextDay = await waitFor(() => {
        const offer = screen.queryByTestId('book.nextDay');
        if (!offer) expect(screen.queryAllByTestId(/^book\.slot\.\d+$/).length).toBeGreaterThan(0);
        return offer;
      }, WAIT);
      if (nextDay) fireEvent.press(nextDay);
      const slot = await waitFor(() => {
        const free = screen.getAllByTestId(/^book\.slot\.\d+$/).find(notDisabled);
        expect(free).toBeDefined();
        return free as Node;
      }, WAIT);
      fireEvent.press(slot);
    },
  ],
  [
    'patientPaymentVerification',
    'first',
    async ({ screen, fireEvent }) => {
      fireEvent.press(screen.getByTestId('book.submit'));
      await screen.findByTestId('checkout.method.ONSITE', {}, WAIT);
    },
  ],
  [
    'patientPaymentVerification',
    'method chosen',
    async ({ screen, fireEvent }) => {
      fireEvent.press(screen.getByTestId('checkout.method.ONSITE'));
      await screen.findByTestId('checkout.pay', {}, WAIT);
    },
  ],
];

/**
 * The texts held by design, each with why: what the check reports there is not a cut text. An
 * exemption that no text meets any more fails the test, so that the list stays true.
 */
const EXEMPT: Array<{ text: RegExp; problem: RegExp; reason: string }> = [
  {
    // The profile's field symbols in their round frames, the rating's stars with their half star.
    text: /^[\p{So}\p{Sm}]$/u,
    problem: /^refuses the font scale$/,
    reason:
      'an icon drawn with one symbol glyph keeps its drawn size, as in the browser; the row or control around it says what it shows',
  },
];

/** "scene / state" to the texts drawn there. */
type Tour = Map<string, DrawnText[]>;

/**
 * Launches the app in `lang` with the system's font scale at `scale` in a window 360 points wide
 * (React Native's PixelRatio and window dimensions, which the app and its libraries read), signs
 * the patient in and visits every state.
 */
async function tour(lang: Lang, scale: number): Promise<Tour> {
  jest.resetModules();
  const native = jest.requireActual<typeof ReactNative>('react-native');
  jest.spyOn(native.PixelRatio, 'getFontScale').mockReturnValue(scale);
  const get = native.Dimensions.get.bind(native.Dimensions);
  jest
    .spyOn(native.Dimensions, 'get')
    .mockImplementation((dimension) => ({ ...get(dimension), width: WIDTH, fontScale: scale }));
  const alerts: Run['alerts'] = [];
  jest.spyOn(native.Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    alerts.push({ buttons });
  });
  // The system's layout direction, which the app lines up with its language at start.
  jest.replaceProperty(native.I18nManager, 'isRTL', lang === 'ar');
  const holder = globalThis as typeof globalThis & { __deviceStore?: Map<string, string> };
  holder.__deviceStore ??= new Map();
  holder.__deviceStore.set('lang', lang);
  const App = (jest.requireActual('@/App') as { default: React.ComponentType }).default;
  const { navigator } = jest.requireActual<typeof AppNavigator>('@/app/navigator');
  const firebase = jest.requireActual<{ getApps(): unknown[]; deleteApp(app: unknown): Promise<void> }>(
    'firebase/app',
  );
  const { createElement } = jest.requireActual<typeof React>('react');
  const library = jest.requireActual<typeof Rntl>('@testing-library/react-native/pure');
  const { fireEvent, waitFor, act } = library;
  globalThis.fetch = networkFetch;
  const view = library.render(createElement(App));
  // The library's screen is the latest render's.
  const { screen } = library;
  const flatten = (style: unknown) => (native.StyleSheet.flatten(style as never) ?? {}) as Style;
  const run: Run = { screen, fireEvent, waitFor, act, navigator, alerts };
  const seen: Tour = new Map();
  try {
    // The device store keeps the session of the tour before.
    const signedOut = await waitFor(() => {
      const login = screen.queryByTestId('homeHeader.login');
      if (!login) expect(screen.getByTestId('homeHeader.logOut')).toBeTruthy();
      return login;
    }, WAIT);
    if (signedOut) {
      fireEvent.press(signedOut);
      fireEvent.changeText(await screen.findByTestId('login.email', {}, WAIT), 'patient@demo.local');
      fireEvent.changeText(screen.getByTestId('login.password'), 'Demo#2026');
      fireEvent.press(screen.getByTestId('login.submit'));
      await screen.findByTestId('homeHeader.logOut', {}, WAIT);
    }
    for (const [scene, state, open] of STATES) {
      await open(run);
      // The screen on top: those below it are hidden by it.
      const root = screen.UNSAFE_root as unknown as Node;
      const top = root.findAll((node) => node.type === 'RNSScreen').pop();
      seen.set(`${scene} / ${state}`, drawnTexts(top ?? root, flatten, scale));
    }
  } finally {
    view.unmount();
    await Promise.all(firebase.getApps().map((app) => firebase.deleteApp(app)));
  }
  return seen;
}

test.each<Lang>(['en', 'ar'])(
  '(%s) at a font scale of 2.0 every text of every scene grows with the system and nothing holds it',
  async (lang) => {
    const enlarged = await tour(lang, SCALE);
    const designed = await tour(lang, 1);
    // Every scene the app has is visited.
    expect([...new Set(STATES.map(([scene]) => scene))].sort()).toEqual([...SCENE_KEYS].sort());
    const held = new Map<string, number>();
    const resized = new Set<string>();
    const used = new Set<(typeof EXEMPT)[number]>();
    for (const [state, texts] of enlarged) {
      expect({ state, texts: texts.length > 0 }).toEqual({ state, texts: true });
      for (const text of texts)
        for (const problem of text.problems) {
          const exemption = EXEMPT.find((entry) => entry.text.test(text.text) && entry.problem.test(problem));
          if (exemption) {
            used.add(exemption);
            continue;
          }
          const line = `${state} (${lang}): "${text.text}" ${problem}`;
          held.set(line, (held.get(line) ?? 0) + 1);
        }
      // Each text at a size it has at 1.0: the system's scale is applied once, by it, not by the app.
      const designedSizes = new Map<string, Set<number>>();
      for (const text of designed.get(state) ?? [])
        designedSizes.set(text.text, (designedSizes.get(text.text) ?? new Set()).add(text.fontSize));
      for (const text of texts) {
        const atDesign = designedSizes.get(text.text);
        if (atDesign && !atDesign.has(text.fontSize))
          resized.add(
            `${state} (${lang}): "${text.text}" set at ${text.fontSize}, designed ${[...atDesign].join(' or ')}`,
          );
      }
    }
    // The same finding on many texts (a row of stars) reads once, with its count.
    expect([...held].map(([line, count]) => (count > 1 ? `${line} (${count} times)` : line))).toEqual([]);
    expect([...resized]).toEqual([]);
    expect(EXEMPT.filter((entry) => !used.has(entry)).map((entry) => entry.reason)).toEqual([]);
  },
);
