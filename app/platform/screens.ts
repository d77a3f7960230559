// The screens by name. A screen opens another one with `screenElement('home')` (or
// `screenComponent`), never by importing that screen's module: the table of names → code is
// handed in once by the application (app/screen_table.ts, registered in my_app.tsx), so this
// module, and every screen, imports no screen and the imports run one way only.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { lazyScreen } from '../utilities/utilities';
import type { NavContext } from './navigator';

/** A screen opened without props. */
type NoProps = Record<string, never>;

/**
 * Every screen another part of the client can open, with the props it takes: `screenElement`
 * and the screen table are both checked against this at compile time.
 */
export interface ScreenProps {
  login: NoProps;
  home: NoProps;
  cambio_clave: NoProps;
  reporte: NoProps;
  rep_linea_produccion: NoProps;
  rep_desvio_produccion: NoProps;
  rastreo: NoProps;
  historial_trazabilidad: {
    co_trasabilidad: string;
    tx_trasabilidad: string;
    /** The entry's order: given, a supervisor may restore a deleted entry from its history. */
    co_planificacion?: string;
    /** Given for an entry in its order's list: its deviations are listed, each to open. */
    desvios?: { co_planificacion: string; tx_producto: string; fe_produccion: string };
  };
  registrar_parada: {
    /** The order the stoppage belongs to; '' (or none) for a stoppage without an order. */
    co_planificacion?: string;
    /** The order as its list shows it ("Orden: … - product"). */
    titulo?: string;
  };
  registrar_desvio: {
    co_planificacion: string;
    co_trasabilidad: string;
    tx_trasabilidad: string;
    tx_producto: string;
    /** The entry's production day as shown ("dd/MM/yyyy"). */
    fe_produccion: string;
    /** A recorded deviation to open at once (from the entry's history). */
    co_desvio?: string;
  };
  administracion: NoProps;
  /** The saves kept on this tablet until they are sent. */
  pendientes: NoProps;
}

export type ScreenName = keyof ScreenProps;

/** How a screen's code is had: already loaded (the first page), or fetched the first time it opens. */
export type ScreenEntry<N extends ScreenName = ScreenName> =
  | { Component: ComponentType<ScreenProps[N]> }
  | {
      load: () => Promise<ComponentType<ScreenProps[N]>>;
      /** Starts the screen's first data request ahead, for the screen to take when it mounts. */
      data?: (context?: NavContext) => void;
    };

export type ScreenTable = { [N in ScreenName]: ScreenEntry<N> };

/** The props argument of `screenElement`: left out where a screen takes none (or only optional ones). */
type PropsArgument<N extends ScreenName> = Record<never, never> extends ScreenProps[N] ? [props?: ScreenProps[N]] : [props: ScreenProps[N]];

let table: ScreenTable | null = null;
const components = new Map<ScreenName, ComponentType<never>>();

/** Hands in the table of screens; done once at start-up, before any screen opens another. */
export function registerScreens(screens: ScreenTable): void {
  table = screens;
  components.clear();
}

/** The component of screen `name`: the same one every time, so its code is fetched once. */
export function screenComponent<N extends ScreenName>(name: N): ComponentType<ScreenProps[N]> {
  const known = components.get(name) as ComponentType<ScreenProps[N]> | undefined;
  if (known) return known;
  if (!table) throw new Error(`No screen table registered (opening "${name}")`);
  const entry = table[name] as ScreenEntry<N>;
  const component = 'Component' in entry ? entry.Component : lazyScreen(entry.load);
  components.set(name, component as ComponentType<never>);
  return component;
}

/** A page showing screen `name` with the props it takes, to push or replace the stack with. */
export function screenElement<N extends ScreenName>(name: N, ...props: PropsArgument<N>): ReactElement {
  return createElement(screenComponent(name) as ComponentType<object>, props[0] ?? {});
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
