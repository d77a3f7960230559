// The application's one page stack. Every page on the stack stays mounted so its state lives
// on; only the top page is shown, the others are hidden with display:none. Dialogs can be
// pushed as overlay entries: they sit on the stack (so the back action closes them) but leave
// the page beneath them visible. The browser's (and Android's) back action pops the top entry.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { PageBoundary } from './page_boundary';

export interface PushOptions {
  /** An overlay entry (a dialog) leaves the page beneath it shown. */
  overlay?: boolean;
}

export interface NavigatorHandle {
  /** Puts a page on top; resolves with the value it is popped with (undefined on back). */
  push<T = unknown>(page: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /** Removes the top entry, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Leaves exactly one page, `page`; the removed entries' promises never settle. */
  replaceAll(page: ReactElement): void;
  /** How many entries the stack holds (overlay entries included). */
  depth(): number;
}

/**
 * What screens and service functions hand to code that may need the navigator. When absent,
 * the application-wide handle is used.
 */
export type NavContext = NavigatorHandle | null | undefined;

/** The application-wide navigator handle, reachable from code without a screen of its own. */
export const navigatorRef: { current: NavigatorHandle | null } = { current: null };

/** The navigator handle for `context`, falling back to the application-wide one. */
export function navigatorOf(context?: NavContext): NavigatorHandle {
  const nav = context ?? navigatorRef.current;
  if (!nav) throw new Error('El navegador de páginas no está montado');
  return nav;
}

interface Entry {
  id: number;
  page: ReactElement;
  overlay: boolean;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The navigator of the page that renders the caller. */
export function useNavigator(): NavigatorHandle {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator fuera de <Navigator>');
  return nav;
}

interface HistoryMark {
  quelvarDepth: number;
}

function historyDepth(state: unknown): number {
  const depth = (state as HistoryMark | null)?.quelvarDepth;
  return typeof depth === 'number' ? depth : 0;
}

let nextId = 1;

/**
 * Refusals of the back action, added by pages while busy with work that must not be left (a
 * form while its save runs): while one answers true, back leaves the stack as it is.
 */
export const backBlockers = new Set<() => boolean>();

function entryOf(page: ReactElement, overlay = false, resolve: (value: unknown) => void = () => {}): Entry {
  return { id: nextId++, page, overlay, resolve };
}

/** The stack itself, outside React so calls made in a row see each other's changes. */
class PageStack implements NavigatorHandle {
  private entries: Entry[];
  private listeners = new Set<() => void>();

  constructor(home: ReactElement) {
    this.entries = [entryOf(home)];
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  private set(next: Entry[]) {
    this.entries = next;
    for (const listener of this.listeners) listener();
  }

  push<T = unknown>(page: ReactElement, options?: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const depth = this.entries.length;
      this.set([...this.entries, entryOf(page, options?.overlay ?? false, resolve as (value: unknown) => void)]);
      window.history.pushState({ quelvarDepth: depth } satisfies HistoryMark, '');
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.set(this.entries.slice(0, -1));
    top.resolve(result);
    // Keep the history in step; the popstate that follows finds the stack already matching.
    window.history.back();
  }

  replaceAll(page: ReactElement): void {
    const removed = this.entries.length - 1;
    this.set([entryOf(page)]);
    if (removed > 0) window.history.go(-removed);
  }

  depth(): number {
    return this.entries.length;
  }

  /** A back action: pops entries, with no result, until the stack matches the history. */
  backTo(depth: number): void {
    if (this.entries.length - 1 <= depth) return;
    const popped = this.entries.slice(depth + 1).reverse();
    this.set(this.entries.slice(0, depth + 1));
    for (const entry of popped) entry.resolve(undefined);
  }
}

/**
 * Renders the page stack, starting with `home` as its only page. The browser history holds
 * one entry per stack entry above the first, each marked with its depth, so a back action can
 * be matched to the stack.
 */
export function Navigator({ home }: { home: ReactElement }): ReactNode {
  const [stack] = useState(() => new PageStack(home));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    navigatorRef.current = stack;
    // A reload starts a new stack: the current history entry becomes its bottom page.
    window.history.replaceState({ quelvarDepth: 0 } satisfies HistoryMark, '');
    const onPopState = (event: PopStateEvent) => {
      const depth = historyDepth(event.state);
      if (depth < stack.depth() - 1 && [...backBlockers].some((blocked) => blocked())) {
        // The history has gone back already: its entry for the top page is put back.
        window.history.pushState({ quelvarDepth: stack.depth() - 1 } satisfies HistoryMark, '');
        return;
      }
      stack.backTo(depth);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (navigatorRef.current === stack) navigatorRef.current = null;
    };
  }, [stack]);

  // The top opaque page and every overlay entry above it are shown.
  let firstShown = entries.length - 1;
  while (firstShown > 0 && entries[firstShown].overlay) firstShown--;

  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((entry, index) => (
        <div
          key={entry.id}
          data-page-depth={index}
          style={entry.overlay ? undefined : { display: index === firstShown ? 'block' : 'none', minHeight: '100vh' }}
        >
          <PageBoundary onBack={index > 0 ? () => stack.pop() : undefined}>{entry.page}</PageBoundary>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
