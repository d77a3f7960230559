// The application's one page stack. Every page on the stack stays mounted so its state lives
// on; only the top page is shown, the others are hidden with display:none. Dialogs can be
// pushed as overlay entries: they sit on the stack (so the back action closes them) but leave
// the page beneath them visible. Layers a page opens itself (pickers, drop-downs, sheets, menus)
// register with `useBackLayer`. The browser's (and Android's) back action closes the topmost
// open layer first and pops the top page only when none is open.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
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
  /**
   * What the back gesture does, for the title bar's arrow: closes the topmost open layer (or
   * asks the page's leave question), else pops the top page. Nothing while back is held.
   */
  back(): void;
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

const StackContext = createContext<PageStack | null>(null);

/** The navigator of the page that renders the caller. */
export function useNavigator(): NavigatorHandle {
  const nav = useContext(StackContext);
  if (!nav) throw new Error('useNavigator fuera de <Navigator>');
  return nav;
}

interface HistoryMark {
  /** How many marks (pages above the first, open layers) the stack held at this entry. */
  quelvarDepth: number;
  /** Which stack wrote the entry: entries of an earlier load of the page are not ours. */
  quelvarStack: string;
}

let nextId = 1;

function entryOf(page: ReactElement, overlay = false, resolve: (value: unknown) => void = () => {}): Entry {
  return { id: nextId++, page, overlay, resolve };
}

/**
 * One browser history entry above the first: a page of the stack, or a layer (picker, menu,
 * sheet, dialog) opened on a page. A layer that closed on its own while a page lay above it
 * keeps its place as a closed mark until the marks above it are gone.
 */
type Mark = { page: Entry } | { close: (byBack: boolean) => void; closed: boolean };

/**
 * The stack itself, outside React so calls made in a row see each other's changes.
 *
 * The browser history mirrors `marks`: the entry at position n above the first is marked with
 * depth n. A back action lands on depth d and removes every mark above d, the top one first:
 * an open layer is closed, a page is popped with no result. History moves the stack makes
 * itself (after a pop, or when a layer closes by its own buttons) are `history.go` calls, one
 * at a time: until its popstate has come, further changes wait, so the history never gets
 * ahead of or behind the marks.
 */
class PageStack implements NavigatorHandle {
  private entries: Entry[];
  private marks: Mark[] = [];
  private listeners = new Set<() => void>();
  private readonly stackId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The depth of the history entry the browser is on. */
  private at = 0;
  /** The depth a `history.go` of ours is on its way to, if one is. */
  private travelling: number | null = null;
  /** While above zero, a back action does nothing (the history is put back). */
  // The layer count at each held block: back may still close a layer opened above it (the
  // question a busy save asks), never one below.
  private blocks: number[] = [];
  private blockedBelow(depth: number): boolean {
    return this.blocks.some((level) => depth < level);
  }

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

  private state(depth: number): HistoryMark {
    return { quelvarDepth: depth, quelvarStack: this.stackId };
  }

  /** Brings the browser history to the marks: entries pushed for new marks, or one go back. */
  private sync() {
    if (this.travelling !== null) return;
    const depth = this.marks.length;
    if (this.at > depth) {
      this.travelling = depth;
      window.history.go(depth - this.at);
      return;
    }
    while (this.at < depth) {
      this.at++;
      window.history.pushState(this.state(this.at), '');
    }
  }

  /** Closed layers on top no longer hold a place in the history. */
  private dropClosed() {
    while (this.marks.length > 0) {
      const top = this.marks[this.marks.length - 1];
      if (!('closed' in top) || !top.closed) break;
      this.marks.pop();
    }
  }

  /**
   * Removes the marks above `depth`, top first: layers are closed, pages leave the stack and
   * their promises settle with `result(page)`.
   */
  private unwind(depth: number, result: (page: Entry) => unknown, byBack = false) {
    const removed = this.marks.splice(depth).reverse();
    const popped: Entry[] = [];
    for (const mark of removed) {
      if ('page' in mark) popped.push(mark.page);
      else if (!mark.closed) {
        mark.closed = true;
        mark.close(byBack);
      }
    }
    this.dropClosed();
    if (popped.length > 0) this.set(this.entries.filter((entry) => !popped.includes(entry)));
    for (const entry of popped) entry.resolve(result(entry));
  }

  push<T = unknown>(page: ReactElement, options?: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = entryOf(page, options?.overlay ?? false, resolve as (value: unknown) => void);
      this.marks.push({ page: entry });
      this.set([...this.entries, entry]);
      this.sync();
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    const depth = this.marks.findIndex((mark) => 'page' in mark && mark.page === top);
    // Layers still open above the page go with it.
    this.unwind(depth, (entry) => (entry === top ? result : undefined));
    this.sync();
  }

  replaceAll(page: ReactElement): void {
    // The layers go with their pages, which unmount.
    for (const mark of this.marks) if ('closed' in mark) mark.closed = true;
    this.marks = [];
    this.set([entryOf(page)]);
    this.sync();
  }

  depth(): number {
    return this.entries.length;
  }

  back(): void {
    if (this.marks.length === 0 || this.blockedBelow(this.marks.length - 1)) return;
    this.unwind(this.marks.length - 1, () => undefined, true);
    this.sync();
  }

  /**
   * A layer opened on a page: it takes a history entry, so that a back action calls `close`
   * instead of popping the page. The returned function says the layer has closed (by its own
   * buttons or because back closed it); its history entry is then dropped.
   */
  openLayer(close: (byBack: boolean) => void): () => void {
    const mark = { close, closed: false };
    this.marks.push(mark);
    this.sync();
    return () => {
      if (mark.closed || !this.marks.includes(mark)) return;
      mark.closed = true;
      this.dropClosed();
      this.sync();
    };
  }

  /** While any block is held, back does nothing but close the layers opened since. */
  block(): () => void {
    const level = this.marks.length;
    this.blocks.push(level);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.blocks.splice(this.blocks.indexOf(level), 1);
    };
  }

  /** The first history entry is this stack's bottom page. */
  start() {
    this.at = 0;
    this.travelling = null;
    window.history.replaceState(this.state(0), '');
    this.sync();
  }

  /** The browser moved to another history entry. */
  onPopState(state: unknown) {
    const mark = state as Partial<HistoryMark> | null;
    let depth: number;
    if (mark?.quelvarStack === this.stackId && typeof mark.quelvarDepth === 'number') depth = mark.quelvarDepth;
    else {
      // Below this stack's first entry (left by an earlier load of the page): it becomes the first.
      depth = 0;
      window.history.replaceState(this.state(0), '');
    }
    this.at = depth;
    const ours = this.travelling !== null && this.travelling === depth;
    this.travelling = null;
    if (!ours && depth < this.marks.length && !this.blockedBelow(depth)) this.unwind(depth, () => undefined, true);
    // Marks made while travelling get their entries now; a blocked back gets its entries back;
    // closed layers uncovered by the back are passed over.
    this.sync();
  }
}

/**
 * Registers an open layer (picker, drop-down, sheet, menu, dialog) with the page stack: while
 * `open`, the back action calls `close` instead of popping the page, the topmost layer first.
 * A layer closed any other way drops its history entry itself.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const stack = useContext(StackContext);
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !stack) return;
    return stack.openLayer(() => latest.current());
  }, [open, stack]);
}

/**
 * The open state of a layer the component opens and closes itself (a drop-down's menu), already
 * registered with `useBackLayer`: spread `open`, `onOpen`, `onClose` into the component.
 */
export function useBackLayerState(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  useBackLayer(open, onClose);
  return { open, onOpen, onClose };
}

/**
 * While `active` (a form with unsaved changes), the back action (gesture or title-bar arrow)
 * first calls `ask`, and the page is popped only when it answers true; otherwise the page stays
 * and the next back asks again. A page popped by its own code (after a save) is not asked about.
 */
export function useLeaveGuard(active: boolean, ask: () => Promise<boolean>): void {
  const stack = useContext(StackContext);
  const latest = useRef(ask);
  useLayoutEffect(() => {
    latest.current = ask;
  });
  // A new round arms the guard again after the operator chose to stay.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!active || !stack) return;
    let gone = false;
    const release = stack.openLayer((byBack) => {
      if (!byBack) return;
      // Asked once the back has been dealt with: the question is a page of the stack itself.
      setTimeout(() => {
        void latest.current().then((leave) => {
          if (gone) return;
          if (leave) stack.pop();
          else setRound((n) => n + 1);
        });
      }, 0);
    });
    return () => {
      gone = true;
      release();
    };
  }, [active, stack, round]);
}

/** While `active` (a save running), the back action does nothing and the history stays as it was. */
export function useBlockBack(active: boolean): void {
  const stack = useContext(StackContext);
  useEffect(() => {
    if (!active || !stack) return;
    return stack.block();
  }, [active, stack]);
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
    stack.start();
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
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
    <StackContext.Provider value={stack}>
      {entries.map((entry, index) => (
        <div
          key={entry.id}
          data-page-depth={index}
          style={entry.overlay ? undefined : { display: index === firstShown ? 'block' : 'none', minHeight: '100vh' }}
        >
          <PageBoundary onBack={index > 0 ? () => stack.pop() : undefined}>{entry.page}</PageBoundary>
        </div>
      ))}
    </StackContext.Provider>
  );
}
