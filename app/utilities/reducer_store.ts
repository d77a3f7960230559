// A reducer whose state can also be read outside drawing: a page's running loads and timers
// read the state as it is now, not as last drawn, without a ref copying it.
import { useState, useSyncExternalStore } from 'react';

export interface ReducerStore<S, A> {
  /** The state now. */
  get: () => S;
  dispatch: (action: A) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createReducerStore<S, A>(reducer: (state: S, action: A) => S, initial: S): ReducerStore<S, A> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch(action) {
      const next = reducer(state, action);
      // An action that changes nothing draws nothing.
      if (next === state) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** `useReducer` with the store itself: the drawn state, and `get` for code that runs between draws. */
export function useReducerStore<S, A>(reducer: (state: S, action: A) => S, initial: () => S): [S, ReducerStore<S, A>] {
  const [store] = useState(() => createReducerStore(reducer, initial()));
  return [useSyncExternalStore(store.subscribe, store.get), store];
}
