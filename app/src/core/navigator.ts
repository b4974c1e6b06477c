/**
 * One stack of entries, like a phone's: pages and modal entries (dialogs, bottom sheets).
 * Every entry stays mounted while it is in the stack; only the top page (and the modals
 * over it) are visible, so screens under the top keep their state.
 */
import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue';
import { registry } from './registry';

export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface RouteDef {
  name: string;
  page: Component;
  /** Registrations run each time the route is entered. */
  bindings: Array<() => void>;
  /** Registrations that come with the screen's own chunk; they run once it is here. */
  deferredBindings?: DeferredBindings;
}

/**
 * Bindings whose controllers load with the screen, so the start chunk does not carry them.
 * Once loaded they run as the route is entered, like plain bindings; the first time, they run
 * when the module arrives, before the screen's page (which waits for `load`) is set up.
 */
export class DeferredBindings {
  private loaded: Array<() => void> | undefined;
  private loading: Promise<Array<() => void>> | undefined;

  constructor(private readonly importBindings: () => Promise<Array<() => void>>) {}

  /** The bindings if their module is here already. */
  get ready(): Array<() => void> | undefined {
    return this.loaded;
  }

  load(): Promise<Array<() => void>> {
    this.loading ??= this.importBindings().then(
      (bindings) => (this.loaded = bindings),
      (e: unknown) => {
        // A failed chunk (no network) may load on the next opening.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}

/** A route's screen whose page and controllers both load on its first opening. */
export function lazyScreen<M>(
  page: () => Promise<{ default: Component }>,
  controllers: () => Promise<M>,
  bindings: (module: M) => Array<() => void>,
): Pick<RouteDef, 'page' | 'bindings' | 'deferredBindings'> {
  const deferred = new DeferredBindings(() => controllers().then(bindings));
  return {
    page: defineAsyncComponent(() =>
      Promise.all([page(), deferred.load()]).then(([loaded]) => loaded.default),
    ),
    bindings: [],
    deferredBindings: deferred,
  };
}

export interface ModalOptions {
  /** A tap on the dimmed background closes the entry (default true). */
  barrierDismissible?: boolean;
  /** The system back key closes the entry (default true). */
  canPop?: boolean;
  /** Opacity of the black background, 0 to 1 (default 0.54). */
  barrierOpacity?: number;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Route name for named routes; pages pushed directly may carry one too. */
  readonly name?: string;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  canPop: boolean;
  readonly barrierDismissible: boolean;
  readonly barrierOpacity: number;
  readonly resolve: (result: unknown) => void;
}

export interface PushOptions {
  name?: string;
  canPop?: boolean;
}

export class Navigator {
  readonly stack: NavEntry[] = shallowReactive([]);
  private readonly routes = new Map<string, RouteDef>();
  private nextId = 1;
  private exitHandler: () => void = () => {};
  private readonly backTakers: Array<() => boolean> = [];

  constructor(routes: RouteDef[] = []) {
    for (const r of routes) this.routes.set(r.name, r);
  }

  setRoutes(routes: RouteDef[]): void {
    this.routes.clear();
    for (const r of routes) this.routes.set(r.name, r);
  }

  /** What the system back key does on the last entry (native: leave the app). */
  onBackAtRoot(handler: () => void): void {
    this.exitHandler = handler;
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the topmost named page. */
  get currentRoute(): string | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === 'page') return e.name;
    }
    return undefined;
  }

  /** Pushes a named route, running its bindings; resolves with the result it is popped with. */
  toNamed<T = unknown>(name: string, props: Record<string, unknown> = {}): Promise<T | undefined> {
    const def = this.route(name);
    return this.push<T>('page', def.page, props, { name }, def);
  }

  /** Pushes a page component directly with its props. */
  to<T = unknown>(page: Component, props: Record<string, unknown> = {}, options: PushOptions = {}) {
    return this.push<T>('page', page, props, options);
  }

  /** Replaces the top entry by a named route. */
  offNamed<T = unknown>(name: string, props: Record<string, unknown> = {}): Promise<T | undefined> {
    const def = this.route(name);
    // The current route is the topmost page; a dialog shown over it (a failed request, say)
    // stays above the new page instead of being replaced, which would leave the old page behind.
    const index = this.topPageIndex();
    const old = index >= 0 ? this.stack[index] : undefined;
    // The old entry's controllers close before the new route's bindings run, so a type
    // both register ends up fresh and alive rather than closed under the new screen.
    if (old) this.detach(old);
    const result = this.push<T>('page', def.page, props, { name }, def, index >= 0 ? index : undefined);
    old?.resolve(undefined);
    return result;
  }

  /** Pops the top entry, whatever it is; a programmatic back always pops. */
  back(result?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, result);
  }

  /** Pops entries until the named route is on top. */
  until(name: string): void {
    while (this.stack.length > 1 && !(this.top!.kind === 'page' && this.top!.name === name)) this.back();
  }

  /** Closes one particular entry (a dialog closing itself while something is above it). */
  close(entry: NavEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.remove(entry, result);
  }

  dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: ModalOptions = {}) {
    return this.push<T>('dialog', component, props, options);
  }

  bottomSheet<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: ModalOptions = {},
  ) {
    return this.push<T>('sheet', component, props, options);
  }

  /**
   * Lets something drawn over the whole stack (a full-screen ad) take the back key before any
   * entry: `taker` yields true when it took it. Yields the release.
   */
  takeBackFirst(taker: () => boolean): () => void {
    this.backTakers.push(taker);
    return () => {
      const i = this.backTakers.indexOf(taker);
      if (i >= 0) this.backTakers.splice(i, 1);
    };
  }

  /** The system back key: pops the top entry unless it refuses, or something over the stack takes it. */
  systemBack(): void {
    for (let i = this.backTakers.length - 1; i >= 0; i--) if (this.backTakers[i]()) return;
    const top = this.top;
    if (!top || !top.canPop) return;
    if (this.stack.length === 1) this.exitHandler();
    else this.remove(top, undefined);
  }

  isOpen(entry: NavEntry): boolean {
    return this.stack.includes(entry);
  }

  private topPageIndex(): number {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return i;
    return -1;
  }

  private route(name: string): RouteDef {
    const def = this.routes.get(name);
    if (!def) throw new Error(`Unknown route ${name}`);
    return def;
  }

  private push<T>(
    kind: EntryKind,
    component: Component,
    props: Record<string, unknown>,
    options: PushOptions & ModalOptions,
    def?: RouteDef,
    at?: number,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = {
        id: this.nextId++,
        kind,
        name: options.name,
        component: markRaw(component),
        props,
        canPop: options.canPop ?? true,
        barrierDismissible: options.barrierDismissible ?? true,
        barrierOpacity: options.barrierOpacity ?? 0.54,
        resolve: resolve as (result: unknown) => void,
      };
      if (def) this.bind(entry, def);
      if (at === undefined) this.stack.push(entry);
      else this.stack.splice(at, 0, entry);
    });
  }

  private bind(entry: NavEntry, def: RouteDef): void {
    const run = (bindings: Array<() => void>) =>
      registry().withOwner(entry.id, () => bindings.forEach((bind) => bind()));
    run(def.bindings);
    const deferred = def.deferredBindings;
    if (!deferred) return;
    if (deferred.ready) return run(deferred.ready);
    // A failed load is the page's to show: it waits for the same module.
    deferred.load().then(
      (bindings) => {
        if (this.stack.includes(entry)) run(bindings);
      },
      () => {},
    );
  }

  private remove(entry: NavEntry, result: unknown): void {
    if (this.detach(entry)) entry.resolve(result);
  }

  private detach(entry: NavEntry): boolean {
    const i = this.stack.indexOf(entry);
    if (i < 0) return false;
    this.stack.splice(i, 1);
    registry().disposeOwner(entry.id);
    return true;
  }
}

let current = new Navigator();

export function nav(): Navigator {
  return current;
}

/** A fresh navigator (tests, process start). */
export function resetNavigator(routes: RouteDef[] = []): Navigator {
  current = new Navigator(routes);
  return current;
}
