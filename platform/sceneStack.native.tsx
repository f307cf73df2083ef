/*
 * Drives React Navigation's native stack from outside React. A created stack owns one container
 * ref; the drawn view attaches to it, and the operations dispatch navigation actions through it.
 * The focus hook takes the navigation object from context instead, so a scene needs no reference
 * to the stack.
 */
import type { ParamListBase } from '@react-navigation/native';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  NavigationContext,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useRef, useState } from 'react';

import type { SceneStack, SceneStackProps } from './sceneStack';

/** A phone runs React Navigation's native stack: the system's transitions, gestures and back key. */
export function createSceneStack<Name extends string>(): SceneStack<Name> {
  const container = createNavigationContainerRef<ParamListBase>();
  const Stack = createNativeStackNavigator<ParamListBase>();

  function StackView({ screens, initialScene, initialParams, onReady, onStateChange }: SceneStackProps<Name>) {
    return (
      <NavigationContainer
        ref={container}
        documentTitle={{ enabled: false }}
        onReady={onReady}
        onStateChange={onStateChange}
      >
        <Stack.Navigator id="root" initialRouteName={initialScene} screenOptions={{ headerShown: false }}>
          {screens.map((screen) => (
            <Stack.Screen
              key={screen.name}
              name={screen.name}
              component={screen.component}
              initialParams={screen.name === initialScene ? initialParams : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  return {
    View: StackView,
    isReady: () => container.isReady(),
    push: (name, params) => container.dispatch(StackActions.push(name, params)),
    // A reset with one keyless route drops the whole history, and the router gives the route a new
    // key, so even the same scene mounts afresh. A stack replace action would swap the top screen
    // and keep those below.
    replace: (name, params) => container.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
    pop: () => {
      // With a lone screen there is nothing to pop, so no action is sent.
      if (container.canGoBack()) container.dispatch(StackActions.pop());
    },
    refresh: (params) => container.dispatch(CommonActions.setParams(params)),
    // The route's name is one of the screens given to the navigator.
    currentScene: () => (container.isReady() ? (container.getCurrentRoute()?.name as Name | undefined) : undefined),
    canGoBack: () => container.isReady() && container.canGoBack(),
  };
}

export function useSceneFocus(onShownAgain?: () => void): boolean {
  const navigation = useContext(NavigationContext);
  const [isOnTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  const latest = useRef(onShownAgain);
  // Runs after each render, so the listeners below, subscribed once per navigation object, call
  // the newest callback.
  useEffect(() => {
    latest.current = onShownAgain;
  });
  useEffect(() => {
    if (!navigation) return undefined;
    // A focus counts as a return only after a blur. For focus, blur, focus the callback runs once,
    // at the second focus; the first showing stays silent.
    let isCovered = false;
    const stopFocus = navigation.addListener('focus', () => {
      setOnTop(true);
      if (isCovered) latest.current?.();
    });
    const stopBlur = navigation.addListener('blur', () => {
      isCovered = true;
      setOnTop(false);
    });
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return isOnTop;
}
