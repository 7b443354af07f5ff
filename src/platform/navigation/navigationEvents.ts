// The navigator's events: listeners for every screen, and screen instances bound to the
// events of one component id.

export interface ComponentEvent {
  componentId: string;
  componentName: string;
  passProps: Record<string, unknown>;
}

export interface ButtonPressedEvent {
  buttonId: string;
  componentId: string;
}

export interface BottomTabSelectedEvent {
  selectedTabIndex: number;
  unselectedTabIndex: number;
}

export interface EventSubscription {
  remove(): void;
}

/** What a screen instance may answer; each method is looked up when its event comes. */
export interface NavigationBindable {
  props?: { componentId?: string };
  componentDidAppear?(event: ComponentEvent): void;
  componentDidDisappear?(event: ComponentEvent): void;
  navigationButtonPressed?(event: ButtonPressedEvent): void;
}

export interface NavigationEventsApi {
  registerAppLaunchedListener(listener: () => void): EventSubscription;
  registerComponentDidAppearListener(listener: (event: ComponentEvent) => void): EventSubscription;
  registerComponentDidDisappearListener(listener: (event: ComponentEvent) => void): EventSubscription;
  registerNavigationButtonPressedListener(listener: (event: ButtonPressedEvent) => void): EventSubscription;
  registerBottomTabSelectedListener(listener: (event: BottomTabSelectedEvent) => void): EventSubscription;
  /**
   * Delivers the appear, disappear and button events of `componentId` (the instance's own
   * `props.componentId` when not given) to the instance's methods of the same names. Binding
   * the same instance twice delivers each event once.
   */
  bindComponent(instance: NavigationBindable, componentId?: string): EventSubscription;
}

/** A listener's failure must not keep the others from hearing the event; it is rethrown apart. */
function callSafely(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

class ListenerList<E> {
  private readonly listeners: Array<(event: E) => void> = [];

  add(listener: (event: E) => void): EventSubscription {
    this.listeners.push(listener);
    return {
      remove: () => {
        const index = this.listeners.indexOf(listener);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  get size(): number {
    return this.listeners.length;
  }

  emit(event: E): void {
    for (const listener of [...this.listeners]) callSafely(() => listener(event));
  }

  clear(): void {
    this.listeners.length = 0;
  }
}

export class NavigationEventHub {
  private readonly launched = new ListenerList<void>();
  private readonly appeared = new ListenerList<ComponentEvent>();
  private readonly disappeared = new ListenerList<ComponentEvent>();
  private readonly buttonPressed = new ListenerList<ButtonPressedEvent>();
  private readonly tabSelected = new ListenerList<BottomTabSelectedEvent>();
  private readonly bindings = new Map<string, Set<NavigationBindable>>();
  private hasLaunched = false;

  readonly api: NavigationEventsApi = {
    registerAppLaunchedListener: (listener) => {
      const subscription = this.launched.add(listener);
      // The browser shows the navigator at once; a listener that comes after that moment
      // still hears the launch, so the order of start-up and first drawing does not matter.
      if (this.hasLaunched) queueMicrotask(() => callSafely(listener));
      return subscription;
    },
    registerComponentDidAppearListener: (listener) => this.appeared.add(listener),
    registerComponentDidDisappearListener: (listener) => this.disappeared.add(listener),
    registerNavigationButtonPressedListener: (listener) => this.buttonPressed.add(listener),
    registerBottomTabSelectedListener: (listener) => this.tabSelected.add(listener),
    bindComponent: (instance, componentId) => this.bind(instance, componentId ?? instance.props?.componentId),
  };

  private bind(instance: NavigationBindable, componentId: string | undefined): EventSubscription {
    if (!componentId) throw new Error('bindComponent needs a component id');
    let bound = this.bindings.get(componentId);
    if (!bound) {
      bound = new Set();
      this.bindings.set(componentId, bound);
    }
    bound.add(instance);
    return {
      remove: () => {
        const current = this.bindings.get(componentId);
        current?.delete(instance);
        if (current?.size === 0) this.bindings.delete(componentId);
      },
    };
  }

  private boundTo(componentId: string): NavigationBindable[] {
    return [...(this.bindings.get(componentId) ?? [])];
  }

  emitLaunched(): void {
    this.hasLaunched = true;
    this.launched.emit();
  }

  emitAppeared(event: ComponentEvent): void {
    this.appeared.emit(event);
    for (const instance of this.boundTo(event.componentId)) callSafely(() => instance.componentDidAppear?.(event));
  }

  emitDisappeared(event: ComponentEvent): void {
    this.disappeared.emit(event);
    for (const instance of this.boundTo(event.componentId)) {
      callSafely(() => instance.componentDidDisappear?.(event));
    }
  }

  emitButtonPressed(event: ButtonPressedEvent): void {
    this.buttonPressed.emit(event);
    for (const instance of this.boundTo(event.componentId)) {
      callSafely(() => instance.navigationButtonPressed?.(event));
    }
  }

  emitTabSelected(event: BottomTabSelectedEvent): void {
    this.tabSelected.emit(event);
  }

  /** Forgets the instances bound to a component that left the screen tree. */
  unbindAll(componentId: string): void {
    this.bindings.delete(componentId);
  }

  clear(): void {
    for (const list of [this.launched, this.appeared, this.disappeared, this.buttonPressed, this.tabSelected]) {
      list.clear();
    }
    this.bindings.clear();
    this.hasLaunched = false;
  }
}
