/**
 * The web scene stack's state: the routes shown, bottom first. Every shown screen gets a key of
 * its own, so a screen replaced by one of the same scene is still a fresh screen (a new model).
 */
export type StackParams = Record<string, unknown>;

export type StackRoute<Name extends string = string> = { key: string; name: Name; params?: StackParams };

export type StackState<Name extends string = string> = {
  routes: readonly StackRoute<Name>[];
  /** How many screens this stack has shown, for the next key. */
  shown: number;
};

export type StackAction<Name extends string = string> =
  | { type: 'push'; name: Name; params?: StackParams }
  | { type: 'replace'; name: Name; params?: StackParams }
  | { type: 'pop' }
  | { type: 'refresh'; params: StackParams };

function route<Name extends string>(state: StackState<Name>, name: Name, params?: StackParams): StackRoute<Name> {
  return { key: `${name}-${state.shown + 1}`, name, params };
}

export function initialStack<Name extends string>(name: Name, params?: StackParams): StackState<Name> {
  const empty: StackState<Name> = { routes: [], shown: 0 };
  return { routes: [route(empty, name, params)], shown: 1 };
}

/** The next state; the same object when the action changes nothing, so nobody redraws. */
export function stackReducer<Name extends string>(state: StackState<Name>, action: StackAction<Name>): StackState<Name> {
  switch (action.type) {
    case 'push':
      return { routes: [...state.routes, route(state, action.name, action.params)], shown: state.shown + 1 };
    case 'replace':
      return { routes: [route(state, action.name, action.params)], shown: state.shown + 1 };
    case 'pop':
      return state.routes.length > 1 ? { ...state, routes: state.routes.slice(0, -1) } : state;
    case 'refresh': {
      const top = state.routes.at(-1);
      if (!top) return state;
      // A new params object: the scene tells a refresh from a redraw by the object's identity.
      const refreshed = { ...top, params: { ...top.params, ...action.params } };
      return { ...state, routes: [...state.routes.slice(0, -1), refreshed] };
    }
  }
}
