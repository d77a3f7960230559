// The screens by name. A screen opens another one with `screenElement('home')` (or
// `screenComponent`), never by importing that screen's module: the table of names → code is
// handed in once by the application (app/screen_table.ts, registered in my_app.tsx), so this
// module, and every screen, imports no screen and the imports run one way only.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { lazyScreen } from '../utilities/utilities';
import type { NavContext } from './navigator';

/** Every screen another part of the client can open. */
export type ScreenName =
  | 'login'
  | 'home'
  | 'cambio_clave'
  | 'reporte'
  | 'rep_linea_produccion'
  | 'rep_desvio_produccion'
  | 'rastreo'
  | 'historial_trazabilidad'
  | 'registrar_parada'
  | 'registrar_desvio';

/** How a screen's code is had: already loaded (the first page), or fetched the first time it opens. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen has props of its own
type AnyScreen = ComponentType<any>;
export type ScreenEntry =
  | { Component: AnyScreen }
  | {
      load: () => Promise<AnyScreen>;
      /** Starts the screen's first data request ahead, for the screen to take when it mounts. */
      data?: (context?: NavContext) => void;
    };

export type ScreenTable = Record<ScreenName, ScreenEntry>;

let table: ScreenTable | null = null;
const components = new Map<ScreenName, AnyScreen>();

/** Hands in the table of screens; done once at start-up, before any screen opens another. */
export function registerScreens(screens: ScreenTable): void {
  table = screens;
  components.clear();
}

/** The component of screen `name`: the same one every time, so its code is fetched once. */
export function screenComponent(name: ScreenName): AnyScreen {
  let component = components.get(name);
  if (component) return component;
  if (!table) throw new Error(`No screen table registered (opening "${name}")`);
  const entry = table[name];
  component = 'Component' in entry ? entry.Component : lazyScreen(entry.load);
  components.set(name, component);
  return component;
}

/** A page showing screen `name` (with the props it takes), to push or replace the stack with. */
export function screenElement(name: ScreenName, props?: object): ReactElement {
  return createElement(screenComponent(name), props);
}

/** Fetches screen `name`'s code ahead (on intent: a tap going down on what opens it, a request that leads to it). */
export function preloadScreen(name: ScreenName): void {
  const component = screenComponent(name) as ComponentType & { preload?: () => void };
  component.preload?.();
}

/**
 * For a screen about to be opened (pushed now, or once a request under way succeeds): fetches
 * its code and starts its first data request, so both run while the screen is put up.
 */
export function startScreen(name: ScreenName, context?: NavContext): void {
  preloadScreen(name);
  const entry = table?.[name];
  if (entry && 'data' in entry) entry.data?.(context);
}
