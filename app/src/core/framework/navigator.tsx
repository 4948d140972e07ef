import type { ComponentType, ReactNode } from "react";
import { Observable } from "./observable";
import { type ControllerRegistry, registry as defaultRegistry } from "./registry";

export interface Bindings {
  /** Registers the route's controllers; runs each time the route is pushed. */
  dependencies(): void;
}

export interface AppRoute {
  name: string;
  page: () => Promise<ComponentType>;
  binding: () => Promise<Bindings>;
}

export type EntryKind = "route" | "page" | "dialog" | "sheet";

export interface PageOptions {
  /** Return false to refuse the system back action while this page is on top. */
  canPop?: () => boolean;
}

export interface OverlayOptions {
  /** A tap on the dark barrier closes the overlay (default true). */
  barrierDismissible?: boolean;
  /** Extra class for the sheet or dialog panel. */
  className?: string;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name?: string;
  readonly render: () => ReactNode;
  readonly canPop?: () => boolean;
  readonly barrierDismissible: boolean;
  readonly className?: string;
  /** Shown without an entrance animation. */
  readonly instant: boolean;
  readonly complete: (value: unknown) => void;
}

/**
 * An entry that left the stack: `exit` animates out above the stack (a back),
 * `under` stays still beneath the route that replaced it until that one is in.
 */
export interface LeavingEntry {
  readonly entry: StackEntry;
  readonly mode: "exit" | "under";
}

/** Something drawn inside an entry that the system back closes before the entry itself. */
interface BackLayer {
  readonly owner: number;
  readonly close: () => void;
}

/** Pages, routes, dialogs and sheets in one stack; the view renders it. */
export class AppNavigator extends Observable {
  private entries: StackEntry[] = [];
  private leavingEntries: LeavingEntry[] = [];
  private nextId = 1;
  private routes = new Map<string, AppRoute>();
  private pendingRoute = 0;
  private loadingLatest = false;
  private backLayers: BackLayer[] = [];
  /** Told when layers come and go; kept apart so that the stack's view does not redraw for them. */
  private readonly layerChanges = new Observable();

  constructor(private readonly registry: ControllerRegistry = defaultRegistry) {
    super();
    registry.currentOwner = () => this.currentOwnerId();
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  /** Entries that left the stack and are still on screen for their exit. */
  get leaving(): readonly LeavingEntry[] {
    return this.leavingEntries;
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  /** The topmost route name on the stack. */
  get currentRoute(): string | undefined {
    return this.entries.findLast((e) => e.kind === "route")?.name;
  }

  /** True while the latest replacement of the stack is loading its route's code: the screen is about to change. */
  get replacing(): boolean {
    return this.loadingLatest;
  }

  setRoutes(routes: readonly AppRoute[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  /**
   * Replaces the whole stack with the named route. The current screen stays
   * up while the route's code loads; if another replacement starts meanwhile,
   * the later one wins. Resolves false only when the route's code could not be loaded.
   */
  async offAllNamed(name: string): Promise<boolean> {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const ticket = ++this.pendingRoute;
    this.loadingLatest = true;
    let page: ComponentType;
    let binding: Bindings;
    try {
      [page, binding] = await Promise.all([route.page(), route.binding()]);
    } catch {
      // The route's code could not be downloaded (offline); the current screen stays, which
      // watchers of `replacing` hear.
      if (ticket === this.pendingRoute) {
        this.loadingLatest = false;
        this.notify();
      }
      return false;
    }
    // A later replacement won; that is not a failure of this one.
    if (ticket !== this.pendingRoute) return true;
    this.loadingLatest = false;
    const Page = page;
    const old = this.entries;
    // The first screen of the app appears in place; later ones slide in.
    const entry = this.createEntry("route", () => <Page />, { name, instant: old.length === 0 });
    this.entries = [entry];
    // Old controllers go first, so that a route replacing itself starts afresh.
    this.retire(old.reverse(), "under");
    binding.dependencies();
    this.notify();
    return true;
  }

  /** Pushes a page; resolves with the value it is closed with. */
  to<T = unknown>(render: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return this.push<T>("page", render, { canPop: options.canPop });
  }

  dialog<T = unknown>(render: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.push<T>("dialog", render, options);
  }

  bottomSheet<T = unknown>(render: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.push<T>("sheet", render, options);
  }

  /** Closes the top entry (a sheet, a dialog or a page); the first route stays. */
  back(value?: unknown): void {
    const top = this.top;
    if (!top || this.entries.length === 1) return;
    this.entries = this.entries.slice(0, -1);
    this.retire([top], "exit", value);
    this.notify();
  }

  /** Closes `entry` if it is still the top (a stale close does nothing). */
  close(entry: StackEntry, value?: unknown): void {
    if (this.top === entry) this.back(value);
  }

  /** Whether the system back has something to close, or would leave the app. */
  get canGoBack(): boolean {
    return this.entries.length > 1 || this.topLayer() !== undefined;
  }

  /**
   * The system back action, closing what is on top first: the top entry's
   * layers (the open drawer of the shell), then the entry itself (a sheet, a
   * dialog, a page), unless that page refuses it. False when nothing is left
   * to close, so that the app is left.
   */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const layer = this.topLayer();
    if (layer) {
      // Taken off at once, so a second quick back goes on to what lies beneath.
      this.removeLayer(layer);
      layer.close();
      return true;
    }
    if (this.entries.length === 1) return false;
    if (top.canPop && !top.canPop()) return true;
    this.back();
    return true;
  }

  /**
   * Lets the system back close something drawn inside `owner` (the shell's
   * open drawer) before `owner` itself; pushed entries above it go first.
   * Returns the removal.
   */
  addBackLayer(owner: StackEntry, close: () => void): () => void {
    const layer: BackLayer = { owner: owner.id, close };
    this.backLayers = [...this.backLayers, layer];
    this.layerChanges.notify();
    return () => this.removeLayer(layer);
  }

  /** Listens for every change of what the system back would do. */
  subscribeBack(listener: () => void): () => void {
    const offStack = this.subscribe(listener);
    const offLayers = this.layerChanges.subscribe(listener);
    return () => {
      offStack();
      offLayers();
    };
  }

  private topLayer(): BackLayer | undefined {
    const top = this.top;
    return top ? this.backLayers.findLast((layer) => layer.owner === top.id) : undefined;
  }

  private removeLayer(layer: BackLayer): void {
    if (!this.backLayers.includes(layer)) return;
    this.backLayers = this.backLayers.filter((l) => l !== layer);
    this.layerChanges.notify();
  }

  /** Called by the view once an entry's exit animation has finished. */
  finishLeaving(id: number): void {
    const before = this.leavingEntries.length;
    this.leavingEntries = this.leavingEntries.filter((l) => l.entry.id !== id);
    if (this.leavingEntries.length !== before) this.notify();
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.retire([...this.entries].reverse(), "under");
    this.entries = [];
    this.leavingEntries = [];
    this.backLayers = [];
    this.notify();
  }

  private currentOwnerId(): number | undefined {
    return this.entries.findLast((e) => e.kind === "route" || e.kind === "page")?.id;
  }

  private push<T>(
    kind: EntryKind,
    render: () => ReactNode,
    options: OverlayOptions & PageOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.createEntry(kind, render, { ...options, complete: resolve as (v: unknown) => void });
      this.entries = [...this.entries, entry];
      this.notify();
    });
  }

  private createEntry(
    kind: EntryKind,
    render: () => ReactNode,
    options: OverlayOptions &
      PageOptions & { name?: string; instant?: boolean; complete?: (value: unknown) => void },
  ): StackEntry {
    return {
      id: this.nextId++,
      kind,
      render,
      name: options.name,
      canPop: options.canPop,
      barrierDismissible: options.barrierDismissible ?? true,
      className: options.className,
      instant: options.instant ?? false,
      complete: options.complete ?? (() => {}),
    };
  }

  /** Removes entries (top first): their controllers close, callers get their value. */
  private retire(entries: readonly StackEntry[], mode: LeavingEntry["mode"], value?: unknown): void {
    for (const entry of entries) {
      this.registry.removeOwnedBy(entry.id);
      this.backLayers = this.backLayers.filter((layer) => layer.owner !== entry.id);
      this.leavingEntries = [...this.leavingEntries, { entry, mode }];
      entry.complete(value);
    }
  }
}

export const Nav = new AppNavigator();
