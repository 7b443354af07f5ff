import type * as React from 'react';
import { samePlainData } from '../samePlainData';
import { BackHandler, type BackHandlerRegistry } from './backHandler';
import type { BackTarget } from './backTarget';
import type { Layout, LayoutComponent, LayoutStack, NavigationComponentProps } from './layout';
import {
  NavigationEventHub,
  type ComponentEvent,
  type NavigationEventsApi,
} from './navigationEvents';
import { combineAll, combineOptions, type BottomTabOptions, type BottomTabsOptions, type Options } from './options';

export type ScreenProps = NavigationComponentProps & Record<string, unknown>;
export type ScreenComponent = React.ComponentType<ScreenProps>;

export interface ComponentNode {
  readonly kind: 'component';
  readonly id: string;
  readonly name: string;
  passProps: Record<string, unknown>;
  /** The screen type's own options, read once when the screen is created. */
  readonly staticOptions: Options;
  readonly layoutOptions: Options;
  mergedOptions: Options;
}

export interface StackNode {
  readonly kind: 'stack';
  readonly id: string;
  /** A lone component shown without a stack: no top bar, nothing can be pushed on it. */
  readonly bare: boolean;
  readonly children: ComponentNode[];
  options: Options;
  /** The tab button of this stack when it is a bottom tab. */
  tabOptions: BottomTabOptions;
}

export interface TabsNode {
  readonly kind: 'bottomTabs';
  readonly id: string;
  readonly children: StackNode[];
  options: Options;
  selectedIndex: number;
  readonly attached: boolean[];
}

export interface NavigationState {
  readonly root: StackNode | TabsNode | null;
  readonly modals: readonly StackNode[];
  readonly overlays: readonly ComponentNode[];
}

interface Placement {
  component: ComponentNode;
  stack?: StackNode;
  tabs?: TabsNode;
  overlay?: boolean;
}

type ComponentGenerator = () => React.ComponentType<never>;
type ComponentLoader = () => Promise<React.ComponentType<never>>;

/**
 * The screen tree of the app: one root (a stack, or bottom tabs each holding a stack), the
 * modals over it, each a stack of its own, and the overlays over everything. Operations change
 * the tree at once; a drawing host shows it and, once the new screens are mounted, the
 * appear events go out and the operation's promise settles with the id it is about.
 */
export class Navigator implements BackTarget {
  private readonly generators = new Map<string, ComponentGenerator>();
  private readonly loaders = new Map<string, ComponentLoader>();
  private readonly loading = new Map<string, Promise<void>>();
  private readonly types = new Map<string, ScreenComponent>();
  private readonly hub = new NavigationEventHub();
  private root: StackNode | TabsNode | null = null;
  private modals: StackNode[] = [];
  private overlays: ComponentNode[] = [];
  private defaults: Options = {};
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** Components whose appear event went out and whose disappear has not yet. */
  private readonly shown = new Map<string, ComponentNode>();
  private liveIds = new Set<string>();
  private settling: Array<() => void> = [];
  private commitQueued = false;
  private hosts = 0;
  private launched = false;
  /** Operations waiting for a screen's module, and the moment the last of them was applied. */
  private waiting = 0;
  private lastApplied: Promise<void> = Promise.resolve();

  constructor(private readonly backHandler: BackHandlerRegistry = BackHandler) {}

  registerComponent<P>(name: string, generator: () => React.ComponentType<P>): void {
    this.generators.set(name, generator as unknown as ComponentGenerator);
    this.loaders.delete(name);
    this.types.delete(name);
  }

  /**
   * Registers a screen whose module loads when a layout first names it: the operation that
   * shows it, and every operation after it, wait for the module, so the screen is built with
   * its own options and hears its appear event like any other.
   */
  registerComponentLoader<P>(name: string, load: () => Promise<React.ComponentType<P>>): void {
    this.loaders.set(name, load as unknown as ComponentLoader);
    this.generators.delete(name);
    this.types.delete(name);
  }

  /** Loads every screen registered with a loader that is not loaded yet; failures are left for first use. */
  preloadComponents(): Promise<void> {
    return Promise.allSettled([...this.loaders.keys()].map((name) => this.load(name))).then(() => undefined);
  }

  /** The registered type of a screen name; the generator runs on first use. */
  componentType(name: string): ScreenComponent {
    let type = this.types.get(name);
    if (!type) {
      const generator = this.generators.get(name);
      if (!generator) {
        throw new Error(this.loaders.has(name) ? `The screen "${name}" is not loaded yet` : `No screen is registered as "${name}"`);
      }
      type = generator() as unknown as ScreenComponent;
      this.types.set(name, type);
    }
    return type;
  }

  events(): NavigationEventsApi {
    return this.hub.api;
  }

  setDefaultOptions(options: Options): void {
    this.defaults = options ?? {};
    this.changed();
  }

  setRoot(spec: { root: Layout }): Promise<string> {
    return this.attempt(namesIn(spec?.root), () => {
      const taken = new Set(this.overlays.map((overlay) => overlay.id));
      const { node, id } = this.buildRoot(spec?.root, taken);
      // A new root replaces everything under the overlays, modals included.
      this.root = node;
      this.modals = [];
      return id;
    });
  }

  push(componentId: string, layout: { component: LayoutComponent }): Promise<string> {
    return this.attempt(namesIn(layout), () => {
      const stack = this.stackFor(componentId);
      if (stack.bare) throw new Error(`"${componentId}" is not in a stack`);
      const node = this.buildComponent(layout?.component, new Set(this.collectIds()));
      stack.children.push(node);
      return node.id;
    });
  }

  pop(componentId: string): Promise<string> {
    return this.attempt([], () => {
      const stack = this.stackFor(componentId);
      if (stack.children.length < 2) throw new Error(`Nothing to pop from the stack of "${componentId}"`);
      const popped = stack.children.pop() as ComponentNode;
      return popped.id;
    });
  }

  popToRoot(componentId: string): Promise<string> {
    return this.attempt([], () => {
      const stack = this.stackFor(componentId);
      stack.children.splice(1);
      return stack.children[0].id;
    });
  }

  showModal(layout: Layout): Promise<string> {
    return this.attempt(namesIn(layout), () => {
      if (layout && 'bottomTabs' in layout) throw new Error('A modal is a stack or a component');
      const { node, id } = this.buildRoot(layout, new Set(this.collectIds()));
      this.modals.push(node as StackNode);
      return id;
    });
  }

  /** Closes the modal whose stack is `componentId` or holds a screen of that id. */
  dismissModal(componentId: string): Promise<string> {
    return this.attempt([], () => {
      const index = this.modals.findIndex(
        (modal) => modal.id === componentId || modal.children.some((child) => child.id === componentId),
      );
      if (index < 0) throw new Error(`No modal holds "${componentId}"`);
      this.modals.splice(index, 1);
      return componentId;
    });
  }

  dismissAllModals(): Promise<string> {
    return this.attempt([], () => {
      this.modals = [];
      return '';
    });
  }

  showOverlay(layout: { component: LayoutComponent }): Promise<string> {
    return this.attempt(namesIn(layout), () => {
      const node = this.buildComponent(layout?.component, new Set(this.collectIds()));
      this.overlays.push(node);
      return node.id;
    });
  }

  dismissOverlay(componentId: string): Promise<string> {
    return this.attempt([], () => {
      const index = this.overlays.findIndex((overlay) => overlay.id === componentId);
      if (index < 0) throw new Error(`No overlay "${componentId}"`);
      this.overlays.splice(index, 1);
      return componentId;
    });
  }

  /**
   * Merges options into a screen, a stack or the bottom tabs. A `bottomTab` record goes to the
   * tab that holds the screen (so a badge outlives the screen that set it), a current tab index
   * or id selects a tab. Ids that are no longer shown are ignored: screens merge from data
   * callbacks that may come after the screen left.
   */
  mergeOptions(componentId: string, options: Options): void {
    if (!options) return;
    const { bottomTab, bottomTabs, ...rest } = options;
    const { currentTabIndex, currentTabId, ...tabsRest } = bottomTabs ?? {};
    // A tab selection alone leaves no options behind.
    const tabsOptions = Object.keys(tabsRest).length > 0 ? { bottomTabs: tabsRest } : {};
    // Screens merge the same options again at every data change: those change nothing to draw.
    let changed = false;
    const merged = <T extends object>(base: T, over: T): T => {
      const next = combineOptions(base, over);
      if (samePlainData(base, next)) return base;
      changed = true;
      return next;
    };
    const select = (tabs: TabsNode) => {
      const before = tabs.selectedIndex;
      const attachedBefore = tabs.attached.filter(Boolean).length;
      this.selectTab(tabs, currentTabIndex, currentTabId);
      if (tabs.selectedIndex !== before || tabs.attached.filter(Boolean).length !== attachedBefore) changed = true;
    };
    const placement = this.place(componentId);
    if (placement) {
      placement.component.mergedOptions = merged(placement.component.mergedOptions, { ...rest, ...tabsOptions });
      if (bottomTab && placement.stack) placement.stack.tabOptions = merged(placement.stack.tabOptions, bottomTab);
      if (placement.tabs) select(placement.tabs);
    } else {
      const stack = this.allStacks().find((candidate) => candidate.id === componentId);
      const tabs = this.root?.kind === 'bottomTabs' && this.root.id === componentId ? this.root : undefined;
      if (stack) {
        stack.options = merged(stack.options, { ...rest, ...tabsOptions });
        if (bottomTab) stack.tabOptions = merged(stack.tabOptions, bottomTab);
        const holder = this.tabsHolding(stack);
        if (holder) select(holder);
      } else if (tabs) {
        tabs.options = merged(tabs.options, { ...rest, bottomTab, ...tabsOptions });
        select(tabs);
      } else {
        return;
      }
    }
    if (changed) this.changed();
  }

  updateProps(componentId: string, props: Record<string, unknown>): void {
    const placement = this.place(componentId);
    if (!placement) return;
    placement.component.passProps = { ...placement.component.passProps, ...props };
    this.changed();
  }

  /** The options a screen is drawn with: defaults, then its tabs and stack, then its own. */
  resolveOptions(component: ComponentNode, stack?: StackNode, tabs?: TabsNode): Options {
    return combineAll<Options>(
      this.defaults,
      tabs?.options,
      stack?.options,
      component.staticOptions,
      component.layoutOptions,
      component.mergedOptions,
    );
  }

  /** The resolved options of a shown screen, or undefined when no screen has that id. */
  getOptions(componentId: string): Options | undefined {
    const placement = this.place(componentId);
    return placement && this.resolveOptions(placement.component, placement.stack, placement.tabs);
  }

  tabButtonOptions(tabs: TabsNode, index: number): BottomTabOptions {
    return combineAll<BottomTabOptions>(this.defaults.bottomTab, tabs.options.bottomTab, tabs.children[index]?.tabOptions);
  }

  getState(): NavigationState {
    return { root: this.root, modals: this.modals, overlays: this.overlays };
  }

  /** The screens in view, bottom first: the top of the current stack, then the overlays. */
  visibleComponents(): ComponentNode[] {
    const stack = this.currentStack();
    const top = stack?.children[stack.children.length - 1];
    return [...(top ? [top] : []), ...this.overlays];
  }

  /** Whether the screen is in the tree but out of view: under another screen, or in a tab not selected. */
  isOutOfView(componentId: string): boolean {
    return this.place(componentId) !== undefined && !this.visibleComponents().some((node) => node.id === componentId);
  }

  /** A tab press by the user: selects the tab and tells the listeners. */
  pressTab(tabsId: string, index: number): void {
    const tabs = this.root;
    if (tabs?.kind !== 'bottomTabs' || tabs.id !== tabsId) return;
    const previous = tabs.selectedIndex;
    if (index === previous || !this.selectTab(tabs, index, undefined)) return;
    this.changed();
    this.hub.emitTabSelected({ selectedTabIndex: index, unselectedTabIndex: previous });
  }

  pressButton(componentId: string, buttonId: string): void {
    this.hub.emitButtonPressed({ buttonId, componentId });
  }

  /**
   * The back button: the screens' own handlers first; then the top modal goes back one screen
   * or closes; then the current stack goes back one screen. False when nothing took the press.
   */
  handleBackPress(): boolean {
    if (this.backHandler.dispatch()) return true;
    const modal = this.modals[this.modals.length - 1];
    if (modal) {
      const top = modal.children[modal.children.length - 1];
      void (modal.children.length > 1 ? this.pop(top.id) : this.dismissModal(modal.id));
      return true;
    }
    const stack = this.currentStack();
    if (stack && stack.children.length > 1) {
      void this.pop(stack.children[stack.children.length - 1].id);
      return true;
    }
    return false;
  }

  /** Whether a back press would do something, so the browser keeps a history entry for it. */
  canGoBack(): boolean {
    if (this.modals.length > 0 || this.backHandler.hasHandlers) return true;
    return (this.currentStack()?.children.length ?? 0) > 1;
  }

  // The drawing host's side.

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Hears both the tree and the screens' back handlers: what `canGoBack` depends on. */
  onChange(listener: () => void): () => void {
    const stopTree = this.subscribe(listener);
    const stopHandlers = this.backHandler.onChange(listener);
    return () => {
      stopTree();
      stopHandlers();
    };
  }

  /** Called by a host once it is drawn; while one is, the host settles each change. */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  /** The launch event, sent once, when the first host has been drawn. */
  launch(): void {
    if (this.launched) return;
    this.launched = true;
    this.hub.emitLaunched();
  }

  /**
   * Runs after the tree has been drawn: screens now in view hear that they appeared, tabs that
   * wait for the first one are attached, and the operations drawn so far settle.
   */
  commit(): void {
    const settled = this.settling.splice(0);
    for (const node of this.visibleComponents()) {
      if (this.shown.has(node.id)) continue;
      // An appear listener may have changed the tree: what left view meanwhile stays silent.
      if (!this.visibleComponents().includes(node)) continue;
      this.shown.set(node.id, node);
      this.hub.emitAppeared(eventOf(node));
    }
    this.attachWaitingTabs();
    for (const settle of settled) settle();
  }

  /** Empties the tree, the defaults and the listeners; registered screens stay. For tests. */
  reset(): void {
    this.root = null;
    this.modals = [];
    this.overlays = [];
    this.defaults = {};
    this.shown.clear();
    this.liveIds.clear();
    this.hub.clear();
    this.launched = false;
    this.changed();
  }

  // Inside.

  /**
   * Applies an operation at once when every screen it names is loaded and nothing waits before
   * it; otherwise after the modules it names have loaded and the operations before it were
   * applied, so that operations keep their order. A module that fails to load rejects the
   * operation and is tried again on next use.
   */
  private attempt(names: readonly string[], operation: () => string): Promise<string> {
    const missing = names.filter((name) => this.loaders.has(name) && !this.types.has(name));
    if (this.waiting === 0 && missing.length === 0) return this.apply(operation);
    this.waiting += 1;
    // The modules load while earlier operations wait; a failure is met below, not left unhandled.
    const loaded = Promise.all(missing.map((name) => this.load(name)));
    loaded.catch(() => undefined);
    const previous = this.lastApplied;
    let applied!: () => void;
    this.lastApplied = new Promise<void>((resolve) => {
      applied = resolve;
    });
    const run = async (): Promise<string> => {
      try {
        await previous;
        await loaded;
        // Not awaited: the next operation waits for this one to be applied, not drawn.
        return this.apply(operation);
      } finally {
        this.waiting -= 1;
        applied();
      }
    };
    return run();
  }

  private load(name: string): Promise<void> {
    const loader = this.loaders.get(name);
    if (!loader || this.types.has(name)) return Promise.resolve();
    let loading = this.loading.get(name);
    if (!loading) {
      loading = loader()
        .then((type) => {
          // A registration made meanwhile wins over the module that was asked for.
          if (this.loaders.get(name) === loader) this.types.set(name, type as unknown as ScreenComponent);
        })
        .catch((cause: unknown) => {
          throw new Error(`The screen "${name}" could not be loaded`, { cause });
        })
        .finally(() => this.loading.delete(name));
      this.loading.set(name, loading);
    }
    return loading;
  }

  private apply(operation: () => string): Promise<string> {
    let id: string;
    try {
      id = operation();
    } catch (error) {
      return Promise.reject(error);
    }
    const done = new Promise<string>((resolve) => this.settling.push(() => resolve(id)));
    this.changed();
    return done;
  }

  /** After every change: screens out of view hear it while still mounted, then hosts redraw. */
  private changed(): void {
    const visible = new Set(this.visibleComponents());
    for (const [id, node] of [...this.shown]) {
      if (visible.has(node)) continue;
      this.shown.delete(id);
      this.hub.emitDisappeared(eventOf(node));
    }
    const live = new Set(this.collectIds());
    for (const id of this.liveIds) if (!live.has(id)) this.hub.unbindAll(id);
    this.liveIds = live;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
    if (this.hosts === 0 && !this.commitQueued) {
      this.commitQueued = true;
      queueMicrotask(() => {
        this.commitQueued = false;
        this.commit();
      });
    }
  }

  private attachWaitingTabs(): void {
    const tabs = this.root;
    if (tabs?.kind !== 'bottomTabs' || tabs.attached.every(Boolean)) return;
    if (attachMode(tabs) !== 'afterInitialTab') return;
    const selected = tabs.children[tabs.selectedIndex];
    const top = selected.children[selected.children.length - 1];
    if (!this.shown.has(top.id)) return;
    tabs.attached.fill(true);
    this.changed();
  }

  private selectTab(tabs: TabsNode, index: number | undefined, id: string | undefined): boolean {
    let target = index;
    if (id !== undefined) {
      const found = tabs.children.findIndex((stack) => stack.id === id || stack.children[0]?.id === id);
      if (found >= 0) target = found;
    }
    if (target === undefined || !Number.isInteger(target) || target < 0 || target >= tabs.children.length) {
      return false;
    }
    tabs.selectedIndex = target;
    tabs.attached[target] = true;
    return true;
  }

  private currentStack(): StackNode | undefined {
    const modal = this.modals[this.modals.length - 1];
    if (modal) return modal;
    if (!this.root) return undefined;
    if (this.root.kind === 'stack') return this.root;
    return this.root.attached[this.root.selectedIndex] ? this.root.children[this.root.selectedIndex] : undefined;
  }

  private allStacks(): StackNode[] {
    const rootStacks = !this.root ? [] : this.root.kind === 'stack' ? [this.root] : this.root.children;
    return [...rootStacks, ...this.modals];
  }

  private tabsHolding(stack: StackNode): TabsNode | undefined {
    return this.root?.kind === 'bottomTabs' && this.root.children.includes(stack) ? this.root : undefined;
  }

  private place(componentId: string): Placement | undefined {
    for (const stack of this.allStacks()) {
      const component = stack.children.find((child) => child.id === componentId);
      if (component) return { component, stack, tabs: this.tabsHolding(stack) };
    }
    const overlay = this.overlays.find((candidate) => candidate.id === componentId);
    return overlay && { component: overlay, overlay: true };
  }

  /** The stack that holds a screen, or the stack of that id. */
  private stackFor(componentId: string): StackNode {
    const placement = this.place(componentId);
    const stack = placement?.stack ?? this.allStacks().find((candidate) => candidate.id === componentId);
    if (!stack) throw new Error(`No stack holds "${componentId}"`);
    return stack;
  }

  private collectIds(): string[] {
    const ids: string[] = [];
    if (this.root?.kind === 'bottomTabs') ids.push(this.root.id);
    for (const stack of this.allStacks()) ids.push(stack.id, ...stack.children.map((child) => child.id));
    ids.push(...this.overlays.map((overlay) => overlay.id));
    return ids;
  }

  private claimId(wanted: string | undefined, prefix: string, taken: Set<string>): string {
    if (wanted !== undefined && (typeof wanted !== 'string' || wanted === '')) {
      throw new Error('A layout id must be a non-empty text');
    }
    let id = wanted;
    if (id === undefined) {
      do id = `${prefix}${this.nextId++}`;
      while (taken.has(id));
    } else if (taken.has(id)) {
      throw new Error(`The id "${id}" is already shown`);
    }
    taken.add(id);
    return id;
  }

  private buildComponent(layout: LayoutComponent | undefined, taken: Set<string>): ComponentNode {
    if (!layout || typeof layout.name !== 'string') throw new Error('A component layout needs a name');
    const type = this.componentType(layout.name);
    const passProps = { ...(layout.passProps ?? {}) };
    const declared = (type as { options?: Options | ((props: Record<string, unknown>) => Options) }).options;
    const staticOptions = (typeof declared === 'function' ? declared(passProps) : declared) ?? {};
    return {
      kind: 'component',
      id: this.claimId(layout.id, 'Component', taken),
      name: layout.name,
      passProps,
      staticOptions,
      layoutOptions: layout.options ?? {},
      mergedOptions: {},
    };
  }

  private buildStack(layout: LayoutStack | undefined, taken: Set<string>): StackNode {
    if (!layout || !Array.isArray(layout.children) || layout.children.length === 0) {
      throw new Error('A stack needs at least one screen');
    }
    const id = this.claimId(layout.id, 'Stack', taken);
    const children = layout.children.map((child) => this.buildComponent(child?.component, taken));
    return { kind: 'stack', id, bare: false, children, options: layout.options ?? {}, tabOptions: tabButtonOf(layout.options, children[0]) };
  }

  private bareStack(layout: LayoutComponent | undefined, taken: Set<string>): StackNode {
    const component = this.buildComponent(layout, taken);
    const id = this.claimId(undefined, 'Stack', taken);
    return { kind: 'stack', id, bare: true, children: [component], options: {}, tabOptions: tabButtonOf(undefined, component) };
  }

  private buildRoot(layout: Layout | undefined, takenIds: Set<string>): { node: StackNode | TabsNode; id: string } {
    if (layout && 'component' in layout) {
      const node = this.bareStack(layout.component, takenIds);
      return { node, id: node.children[0].id };
    }
    if (layout && 'stack' in layout) {
      const node = this.buildStack(layout.stack, takenIds);
      return { node, id: node.id };
    }
    if (layout && 'bottomTabs' in layout) {
      const spec = layout.bottomTabs;
      if (!spec || !Array.isArray(spec.children) || spec.children.length === 0) {
        throw new Error('Bottom tabs need at least one tab');
      }
      const id = this.claimId(spec.id, 'BottomTabs', takenIds);
      const children = spec.children.map((child) =>
        child && 'stack' in child ? this.buildStack(child.stack, takenIds) : this.bareStack(child?.component, takenIds),
      );
      const options = spec.options ?? {};
      const node: TabsNode = {
        kind: 'bottomTabs',
        id,
        children,
        options,
        selectedIndex: 0,
        attached: children.map(() => attachMode({ options }) === 'together'),
      };
      if (!this.selectTab(node, options.bottomTabs?.currentTabIndex, options.bottomTabs?.currentTabId)) {
        this.selectTab(node, 0, undefined);
      }
      return { node, id };
    }
    throw new Error('A layout is a component, a stack or bottom tabs');
  }
}

/** The screen names a layout holds, for loading their modules; a malformed layout names what it can. */
function namesIn(layout: unknown): string[] {
  if (!layout || typeof layout !== 'object') return [];
  const names: string[] = [];
  const { component, stack, bottomTabs, children } = layout as Record<string, unknown>;
  if (component && typeof component === 'object' && typeof (component as LayoutComponent).name === 'string') {
    names.push((component as LayoutComponent).name);
  }
  for (const inner of [stack, bottomTabs]) names.push(...namesIn(inner));
  if (Array.isArray(children)) for (const child of children) names.push(...namesIn(child));
  return names;
}

function attachMode(tabs: { options: Options }): NonNullable<BottomTabsOptions['tabsAttachMode']> {
  return tabs.options.bottomTabs?.tabsAttachMode ?? 'together';
}

/** A tab's button: the stack's own options, then those its first screen declares. */
function tabButtonOf(stackOptions: Options | undefined, first: ComponentNode): BottomTabOptions {
  return combineAll<BottomTabOptions>(stackOptions?.bottomTab, first.staticOptions.bottomTab, first.layoutOptions.bottomTab);
}

function eventOf(node: ComponentNode): ComponentEvent {
  return { componentId: node.id, componentName: node.name, passProps: node.passProps };
}

/** The app's one navigator. */
export const Navigation = new Navigator();
