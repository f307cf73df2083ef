/**
 * Turns a screen model class and its view into a scene component for the navigator: the model is
 * built once per shown screen with the app's services, `open(params)` runs on mount, before the
 * screen is first painted (a model that knows its state at once, such as the home menu of a guest,
 * never paints its loading view), `receive(params)` whenever the navigator refreshes the params,
 * and `close()` on unmount.
 */
import type { ComponentType, ReactElement } from 'react';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { SceneKey } from '@/app/sceneKeys';
import type { Services } from '@/core/services';
import { ServicesContext } from '@/core/servicesContext';
import type { TextKey } from '@/core/strings';
import { t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { LoadingView } from '@/core/ui/LoadingView';
import { RetryView } from '@/core/ui/RetryView';
import type { ScreenRoute } from '@/platform/sceneStack';

/** The minimum a model offers (core/screen.ts `ScreenModel` satisfies it). */
export type SceneModel<S, P> = {
  getState(): S;
  subscribe(listener: () => void): () => void;
  open(params: P): void;
  receive(params: P): void;
  close(): void;
};

export type SceneViewProps<M, S> = { model: M; state: S };

export { ServicesContext };

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesContext above this component');
  return services;
}

/** What the scene stack hands a scene component. */
export type SceneRouteProps = { route: ScreenRoute };

export type SceneDefinition = { key: SceneKey; component: (props: SceneRouteProps) => ReactElement };

/**
 * One line of the scene table: a key and the loader of its definition. The first route's scenes
 * resolve at once; every other scene's module is its own chunk, fetched when first shown, while
 * its frame shows: the header, with `title` (a text key) or the `title` the scene is opened with,
 * and the loading view.
 */
export type SceneEntry = { key: SceneKey; load: () => Promise<SceneDefinition>; title?: TextKey };

/** A scene that is part of the start bundle (the first route). */
export function startScene(definition: SceneDefinition): SceneEntry & { definition: SceneDefinition } {
  return { key: definition.key, load: () => Promise.resolve(definition), definition };
}

/**
 * The navigator's component for a table line: the definition's own component for a start scene,
 * otherwise one that fetches the scene on first mount and shows its frame until it has arrived (or,
 * where the fetch failed, the frame with a retry).
 * The arrived scene replaces the frame at once: a Suspense boundary would hold it back for React's
 * 300 ms fallback throttle, on every first visit of every scene.
 */
export function sceneComponent(entry: SceneEntry): (props: SceneRouteProps) => ReactElement {
  if ('definition' in entry) return (entry as ReturnType<typeof startScene>).definition.component;
  let arrived: SceneDefinition['component'] | undefined;
  let pending: Promise<SceneDefinition['component']> | undefined;
  const load = (): Promise<SceneDefinition['component']> => {
    pending ??= entry.load().then((definition) => {
      if (definition.key !== entry.key) throw new Error(`scene table: "${entry.key}" loads "${definition.key}"`);
      arrived = definition.component;
      return arrived;
    });
    // A failed fetch (offline) is tried again by the next visit of the scene.
    pending.catch(() => {
      pending = undefined;
    });
    return pending;
  };
  function LazyScene(props: SceneRouteProps) {
    const [Loaded, setLoaded] = useState(() => arrived);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let shown = true;
      load().then(
        (component) => shown && setLoaded(() => component),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded {...props} />;
    const opened = props.route.params as { title?: unknown } | undefined;
    const title = entry.title ? t(entry.title) : typeof opened?.title === 'string' ? opened.title : undefined;
    return (
      <Container testID={`${entry.key}.frame`}>
        <Header backButton title={title} testID={`${entry.key}.frame.header`} />
        {failed ? (
          <RetryView
            message={t('checkInternet')}
            retryTestID={`${entry.key}.frame.retry`}
            onRetry={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          />
        ) : (
          <LoadingView />
        )}
      </Container>
    );
  }
  LazyScene.displayName = `LazyScene(${entry.key})`;
  return LazyScene;
}

type StateOf<M> = M extends SceneModel<infer S, unknown> ? S : never;
type ParamsOf<M> = M extends SceneModel<unknown, infer P> ? P : never;

export function defineScene<M extends SceneModel<StateOf<M>, ParamsOf<M>>, D = Services>(
  key: SceneKey,
  Model: new (deps: D) => M,
  View: ComponentType<SceneViewProps<M, StateOf<M>>>,
  ...toDeps: Services extends D ? [toDeps?: (services: Services) => D] : [toDeps: (services: Services) => D]
): SceneDefinition {
  const [adapt] = toDeps;
  function Scene({ route }: SceneRouteProps) {
    const services = useServices();
    const [model] = useState(() => new Model(adapt ? adapt(services) : (services as unknown as D)));
    const params = (route.params ?? {}) as ParamsOf<M>;
    const opened = useRef(false);
    const [, redrawOpened] = useState(0);

    useLayoutEffect(() => {
      const drawn = model.getState();
      model.open(params);
      opened.current = true;
      // The store subscription only starts after the paint: a state that opening changed is drawn
      // now, before it.
      if (model.getState() !== drawn) redrawOpened((count) => count + 1);
      return () => model.close();
      // The model opens once per shown screen; later params arrive through receive.
    }, [model]);

    const lastParams = useRef(route.params);
    useEffect(() => {
      if (lastParams.current === route.params) return;
      lastParams.current = route.params;
      if (opened.current) model.receive((route.params ?? {}) as ParamsOf<M>);
    }, [model, route.params]);

    useEffect(() => services.firstScreen.drawn(key), [services]);

    const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
    return <View model={model} state={state} />;
  }
  Scene.displayName = `Scene(${key})`;
  return { key, component: Scene };
}
