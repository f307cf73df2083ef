/*
 * Mounts scenes in the web test renderer and checks how a model's life follows its component, and
 * how a lazily loaded scene passes from its frame to its content. `CounterModel` writes each
 * `open` and `receive` into its state, which `CounterView` prints, so the rendered text is the
 * call history. Builds and closes are counted in static fields, since they must be readable from
 * outside the component.
 */
import { act } from 'react';
import { Text } from 'react-native';

import { ScreenModel } from '@/core/screen';
import { createTestServices } from '@/core/testing/services';
import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';

import type { SceneViewProps } from './scene';
import { defineScene, sceneComponent, startScene } from './scene';
import type { Services } from './services';

type CounterState = { calls: string[] };
type CounterParams = { n?: number };

class CounterModel extends ScreenModel<CounterState, CounterParams> {
  /**
   * Shared by all tests in the file and not reset, so the count of one in the first test relies on
   * no model having been built earlier.
   */
  static built: Array<{ model: CounterModel; services: Services }> = [];

  constructor(services: Services) {
    super({ calls: [] });
    CounterModel.built.push({ model: this, services });
  }

  private record(call: string): void {
    // Appends through the updater form, so calls recorded in quick succession all stay in the
    // list, in order.
    this.setState((state) => ({ calls: [...state.calls, call] }));
  }

  override open(params: CounterParams): void {
    this.record(`open:${params.n ?? '-'}`);
  }

  override receive(params: CounterParams): void {
    this.record(`receive:${params.n ?? '-'}`);
  }

  override close(): void {
    CounterModel.closed += 1;
    super.close();
  }

  static closed = 0;
}

function CounterView({ state }: SceneViewProps<CounterModel, CounterState>) {
  return <Text testID="counter.calls">{state.calls.join(' ')}</Text>;
}

describe('defineScene', () => {
  test('builds the model once with the services, opens it, hands it new params, closes it on unmount', () => {
    const services = createTestServices();
    const { key, component: Scene } = defineScene('intro', CounterModel, CounterView);
    expect(key).toBe('intro');
    const view = renderOnWeb(<Scene route={{ key: 'intro-1', name: 'intro', params: { n: 1 } }} />, services);
    expect(view.byTestId('counter.calls').textContent).toBe('open:1');

    // The route key is unchanged, so the existing model receives the new params: the text grows by
    // `receive:2` rather than starting again at `open:2`.
    view.rerender(<Scene route={{ key: 'intro-1', name: 'intro', params: { n: 2 } }} />);
    expect(view.byTestId('counter.calls').textContent).toBe('open:1 receive:2');
    expect(CounterModel.built).toHaveLength(1);
    expect(CounterModel.built[0]?.services).toBe(services);

    view.unmount();
    expect(CounterModel.closed).toBe(1);
  });

  test('a model with its own dependency record gets it from the adapter', () => {
    // This constructor takes a small record instead of the whole services; the fourth argument of
    // `defineScene` picks that record out of them.
    class NeedsClock extends ScreenModel<{ at: number }> {
      constructor(deps: { now(): number }) {
        super({ at: deps.now() });
      }
    }
    const services = createTestServices({ now: () => 42 });
    const { component: Scene } = defineScene(
      'settings',
      NeedsClock,
      ({ state }) => <Text testID="clock">{String(state.at)}</Text>,
      (all) => ({ now: all.now }),
    );
    const view = renderOnWeb(<Scene route={{ key: 's', name: 'settings' }} />, services);
    expect(view.byTestId('clock').textContent).toBe('42');
  });
});

describe('sceneComponent', () => {
  const route = { key: 'intro-1', name: 'intro', params: { n: 3 } };

  test.each([
    ['its table title', { title: 'blog' as const }, route, 'Blog'],
    ['the title it is opened with', {}, { ...route, params: { n: 3, title: 'Dr. Karim' } }, 'Dr. Karim'],
  ])('a lazy line shows its frame with %s until its scene has loaded, then the scene', async (_, line, opened, title) => {
    // The promise's executor runs at once, so `release` is the real resolver before the scene is
    // rendered; the test then decides when loading ends.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const definition = defineScene('intro', CounterModel, CounterView);
    const Lazy = sceneComponent({ key: 'intro', ...line, load: () => arrived.then(() => definition) });
    const view = renderOnWeb(<Lazy route={opened} />, createTestServices());
    expect(view.byTestId('intro.frame.header.title').textContent).toBe(title);
    expect(view.byTestId('loadingView')).toBeTruthy();
    await act(async () => release());
    expect(view.queryByTestId('intro.frame')).toBeNull();
    expect(view.byTestId('counter.calls').textContent).toBe('open:3');
  });

  test('a scene that fails to arrive offers a retry in its frame, and arrives on it; a later visit draws it at once', async () => {
    const definition = defineScene('intro', CounterModel, CounterView);
    // The first load rejects and later ones succeed, so only the retry can bring the scene.
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(definition);
    const Lazy = sceneComponent({ key: 'intro', load });
    const services = createTestServices();
    const view = renderOnWeb(<Lazy route={route} />, services);
    // An empty async `act` lets the rejected load settle and the frame redraw before the
    // assertions.
    await act(async () => undefined);
    expect(view.byTestId('intro.frame.header')).toBeTruthy();
    view.press('intro.frame.retry');
    await act(async () => undefined);
    expect(view.byTestId('counter.calls').textContent).toBe('open:3');
    view.unmount();
    const again = renderOnWeb(<Lazy route={route} />, services);
    expect(again.queryByTestId('intro.frame')).toBeNull();
    // One failed load and one retry: the second mount reuses the definition already loaded, and so
    // draws no frame.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a start line is its own component, with no loading step', () => {
    const definition = defineScene('intro', CounterModel, CounterView);
    // Identity matters here: a wrapper around the component would bring the loading step back.
    expect(sceneComponent(startScene(definition))).toBe(definition.component);
  });
});
