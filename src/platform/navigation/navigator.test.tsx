/*
 * Exercises the navigator through a real NavigationHost, checking the drawn elements, the
 * navigator's state and the order of events together. A new navigator, log and render count are
 * set up before each test, and Probe instances bind themselves to that navigator as they are
 * constructed. Tests usually empty the log before the step of interest and compare it whole, so a
 * missing, extra or misplaced event fails. Operations run inside act so that React has applied
 * their updates before the assertions read the page.
 */
import { Component } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Pressable, Text, View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackHandlerRegistry } from './backHandler';
import type { ButtonPressedEvent, ComponentEvent, EventSubscription } from './navigationEvents';
import { NavigationHost } from './NavigationHost';
import { Navigator } from './navigator';
import type { Options } from './options';
import { styleOf } from '../../imports/ui/elements/styleAssertions';

// Each test draws a fresh navigator with probe screens: a probe shows its id and a counter
// (to see that state survives), counts its drawings and logs the events its instance hears.

let nav: Navigator;
let backHandler: BackHandlerRegistry;
/**
 * Holds lines from two sources: the navigator-wide listeners write "appear A", and a bound Probe
 * writes "A heard appear A".
 */
let log: string[];
/**
 * Drawings per component id. Tests copy it with a spread before a step, since Probe.render goes on
 * changing this same object.
 */
let renders: Record<string, number>;

interface ProbeProps {
  componentId: string;
  label?: string;
  /** Another component id to bind to, as a view inside a screen does. */
  bindTo?: string;
  /** Bind twice, as a wrapper and the screen inside it may both do. */
  bindTwice?: boolean;
}

/**
 * Binds in the constructor, so an instance is already listening when its first appear event comes.
 */
class Probe extends Component<ProbeProps, { count: number }> {
  /**
   * Static options given as a function of the passed properties: label "a" yields the title "Title
   * a". The odd colour value marks this layer, so the layering test can tell where a colour came
   * from.
   */
  static options = (props: Record<string, unknown>): Options => ({
    topBar: { title: { text: `Title ${String(props.label ?? '')}` }, buttonColor: '#static' },
  });

  override state = { count: 0 };
  private readonly subscriptions: EventSubscription[] = [];

  /**
   * Reads the nav of the running test, so a Probe has to be created after beforeEach. Without
   * bindTo, bindComponent receives undefined and falls back to props.componentId.
   */
  constructor(props: ProbeProps) {
    super(props);
    const events = nav.events();
    this.subscriptions.push(events.bindComponent(this, props.bindTo));
    if (props.bindTwice) this.subscriptions.push(events.bindComponent(this, props.bindTo));
  }

  /**
   * Ends each binding, including the second one of bindTwice. Removing a binding that is already
   * gone is harmless, since the hub looks up the current set first.
   */
  override componentWillUnmount() {
    for (const subscription of this.subscriptions) subscription.remove();
  }

  /**
   * Logs both the listener's own id and the event's id, as they differ for a view bound to another
   * screen: "inner heard disappear B".
   */
  componentDidAppear(event: ComponentEvent) {
    log.push(`${this.props.componentId} heard appear ${event.componentId}`);
  }

  componentDidDisappear(event: ComponentEvent) {
    log.push(`${this.props.componentId} heard disappear ${event.componentId}`);
  }

  navigationButtonPressed(event: ButtonPressedEvent) {
    log.push(`${this.props.componentId} heard button ${event.buttonId}`);
  }

  override render() {
    const { componentId, label } = this.props;
    // Counting inside render makes any needless redraw visible as a number that moved.
    renders[componentId] = (renders[componentId] ?? 0) + 1;
    return (
      <View testID={`content-${componentId}`}>
        <Text>{label ?? componentId}</Text>
        <Pressable testID={`count-${componentId}`} onPress={() => this.setState(({ count }) => ({ count: count + 1 }))}>
          <Text>{`count ${this.state.count}`}</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A plain function component with no binding, used where a title or a button is given as a
 * component; it adds nothing to the log.
 */
function Badge({ text }: { text?: string }) {
  return <Text testID="title-component">{`custom ${text ?? ''}`}</Text>;
}

/** True when neither the element nor any parent is hidden with display none. */
function isShown(testId: string): boolean {
  // The walk up the parents is needed because an element inside a hidden frame does not report
  // display none itself. An id that is not on the page gives false, so callers that need to tell
  // hidden from absent also query for the element.
  const element = screen.queryByTestId(testId);
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return element !== null;
}

function countOf(id: string): string | null {
  return within(screen.getByTestId(`count-${id}`)).getByText(/count/).textContent;
}

/**
 * Builds a stack layout with the last id on top: stackOf('A', 'B') shows B over A. Each id doubles
 * as the label, and the stack itself gets no id.
 */
const stackOf = (...ids: string[]) => ({
  stack: { children: ids.map((id) => ({ component: { name: 'Probe', id, passProps: { label: id } } })) },
});

// The navigator-wide listeners are registered before any root is set, so they hear the first
// appear too. The hub serves these listeners ahead of bound instances, which is why "appear A"
// comes before "A heard appear A" throughout.
beforeEach(() => {
  backHandler = new BackHandlerRegistry();
  nav = new Navigator(backHandler);
  log = [];
  renders = {};
  nav.registerComponent('Probe', () => Probe);
  nav.registerComponent('Badge', () => Badge);
  const events = nav.events();
  events.registerComponentDidAppearListener((event) => log.push(`appear ${event.componentId}`));
  events.registerComponentDidDisappearListener((event) => log.push(`disappear ${event.componentId}`));
  events.registerNavigationButtonPressedListener((event) => log.push(`button ${event.buttonId} on ${event.componentId}`));
  events.registerBottomTabSelectedListener((event) =>
    log.push(`tab ${event.unselectedTabIndex} -> ${event.selectedTabIndex}`),
  );
  // The host is drawn with no root yet; each test then sets its own root and sees the page change.
  render(<NavigationHost navigator={nav} />);
});

// Unmounts the hosts, so ids such as content-A from one test are not found by the next.
afterEach(() => cleanup());

describe('stacks', () => {
  it('push, pop and popToRoot keep lower screens mounted and tell each screen when it comes and goes', async () => {
    // The layout names no stack id, so the promise resolves to one made up by the navigator.
    expect(await act(() => nav.setRoot({ root: stackOf('A') }))).toBe('Stack1');
    expect(log).toEqual(['appear A', 'A heard appear A']);
    // Raises A's counter before anything covers it; the count of 1 read at the end can only come
    // from this same instance.
    fireEvent.click(screen.getByTestId('count-A'));
    expect(screen.queryByTestId('topbar-back-A')).toBeNull();

    log.length = 0;
    expect(await act(() => nav.push('A', { component: { name: 'Probe', id: 'B' } }))).toBe('B');
    // The screen going away is told before the one coming in, and for each the general listener
    // precedes the instance.
    expect(log).toEqual(['disappear A', 'A heard disappear A', 'appear B', 'B heard appear B']);
    expect(isShown('content-B')).toBe(true);
    expect(isShown('content-A')).toBe(false);
    expect(isShown('topbar-back-B')).toBe(true);

    await act(() => nav.push('B', { component: { name: 'Probe', id: 'C' } }));
    log.length = 0;
    // The back arrow pops the stack it sits on.
    await act(async () => fireEvent.click(screen.getByTestId('topbar-back-C')));
    expect(log).toEqual(['disappear C', 'C heard disappear C', 'appear B', 'B heard appear B']);
    expect(screen.queryByTestId('content-C')).toBeNull();

    await act(() => nav.push('B', { component: { name: 'Probe', id: 'D' } }));
    log.length = 0;
    expect(await act(() => nav.popToRoot('D'))).toBe('A');
    // The stack was A, B, D. D leaves view and A returns; B is dropped without an event, because
    // it was already covered and had its disappear earlier.
    expect(log).toEqual(['disappear D', 'D heard disappear D', 'appear A', 'A heard appear A']);
    expect(screen.queryByTestId('content-B')).toBeNull();
    // The root screen was never unmounted: its state is intact.
    expect(countOf('A')).toBe('count 1');
    expect(isShown('content-A')).toBe(true);
  });

  // The operations are functions because this table is built while the tests are collected, before
  // beforeEach has assigned nav. Calling them there would fail; called inside the test, they reach
  // the current navigator.
  it.each([
    ['push onto an unknown id', () => nav.push('nobody', { component: { name: 'Probe' } }), /No stack holds "nobody"/],
    ['push an unregistered screen', () => nav.push('A', { component: { name: 'Missing' } }), /No screen is registered as "Missing"/],
    ['push an id already shown', () => nav.push('A', { component: { name: 'Probe', id: 'A' } }), /already shown/],
    ['pop the last screen of a stack', () => nav.pop('A'), /Nothing to pop/],
    ['dismiss a modal that is not shown', () => nav.dismissModal('A'), /No modal holds "A"/],
    ['dismiss an unknown overlay', () => nav.dismissOverlay('A'), /No overlay "A"/],
    ['set an empty stack as root', () => nav.setRoot({ root: { stack: { children: [] } } }), /at least one screen/],
    ['show bottom tabs as a modal', () => nav.showModal({ bottomTabs: { children: [stackOf('X')] } }), /stack or a component/],
  ])('%s is refused and changes nothing', async (_case, operation, message) => {
    await act(() => nav.setRoot({ root: stackOf('A') }));
    // The state is kept as text rather than by reference, so a change made in place would show up
    // as well.
    const before = JSON.stringify(nav.getState());
    await expect(operation()).rejects.toThrow(message);
    expect(JSON.stringify(nav.getState())).toBe(before);
  });

  it('a new root replaces the modals and tells the shown screen it went away', async () => {
    await act(() => nav.setRoot({ root: stackOf('A') }));
    await act(() => nav.showModal(stackOf('M')));
    log.length = 0;
    await act(() => nav.setRoot({ root: stackOf('L') }));
    // Only M was in view, so only M is told to go; A, already covered by the modal, gets no second
    // disappear.
    expect(log).toEqual(['disappear M', 'M heard disappear M', 'appear L', 'L heard appear L']);
    expect(nav.getState().modals).toEqual([]);
    expect(screen.queryByTestId('content-A')).toBeNull();
  });
});

describe('modals and overlays', () => {
  it('each modal is a stack of its own over the root; closing them brings the root screen back once', async () => {
    await act(() => nav.setRoot({ root: stackOf('A') }));
    log.length = 0;
    expect(await act(() => nav.showModal(stackOf('M1')))).toMatch(/^Stack/);
    await act(() => nav.push('M1', { component: { name: 'Probe', id: 'M1b' } }));
    await act(() => nav.showModal({ component: { name: 'Probe', id: 'M2' } }));
    // A modal hides the screen beneath just as a push does, so the three steps give three pairs of
    // disappear and appear: A to M1, M1 to M1b, M1b to M2.
    expect(log).toEqual([
      'disappear A', 'A heard disappear A', 'appear M1', 'M1 heard appear M1',
      'disappear M1', 'M1 heard disappear M1', 'appear M1b', 'M1b heard appear M1b',
      'disappear M1b', 'M1b heard disappear M1b', 'appear M2', 'M2 heard appear M2',
    ]);
    // A lone component modal has no top bar; a modal stack has one, with a back arrow when deep.
    expect(screen.queryByTestId('topbar-M2')).toBeNull();
    expect(screen.getByTestId('topbar-back-M1b')).toBeTruthy();
    // Pushing by the id of any screen of the modal goes onto that modal's stack.
    expect(nav.getState().modals[0].children.map((child) => child.id)).toEqual(['M1', 'M1b']);

    log.length = 0;
    // Names the lower modal by its second screen, showing that any screen's id finds the modal. M2
    // still covers everything, so nothing in view changes and the log stays empty.
    await act(() => nav.dismissModal('M1b'));
    expect(nav.getState().modals.map((modal) => modal.children[0].id)).toEqual(['M2']);
    expect(log).toEqual([]);
    await act(() => nav.dismissAllModals());
    // A reappears here for the first time since the first modal opened, and once, even though two
    // modals have been closed.
    expect(log).toEqual(['disappear M2', 'M2 heard disappear M2', 'appear A', 'A heard appear A']);
    expect(screen.queryByTestId('content-M1')).toBeNull();
  });

  it('overlays draw above everything, leave the screen below in view, and take outside touches unless told not to', async () => {
    await act(() => nav.setRoot({ root: stackOf('A') }));
    log.length = 0;
    const catching = await act(() => nav.showOverlay({ component: { name: 'Probe', id: 'O1' } }));
    const passing = await act(() =>
      nav.showOverlay({ component: { name: 'Probe', id: 'O2', options: { overlay: { interceptTouchOutside: false } } } }),
    );
    expect([catching, passing]).toEqual(['O1', 'O2']);
    // There is no "disappear A" here, unlike with a modal: an overlay leaves the screen beneath
    // counted as in view.
    expect(log).toEqual(['appear O1', 'O1 heard appear O1', 'appear O2', 'O2 heard appear O2']);
    expect(getComputedStyle(screen.getByTestId('overlay-O1')).pointerEvents).not.toBe('none');
    expect(getComputedStyle(screen.getByTestId('overlay-O2')).pointerEvents).toBe('none');
    // Overlays come after the root in the drawing order, so they are drawn over it.
    const order = [...document.querySelectorAll('[data-testid^="content-"]')].map((node) => node.getAttribute('data-testid'));
    // querySelectorAll returns elements in document order, so the array shows which of these
    // siblings is painted later.
    expect(order).toEqual(['content-A', 'content-O1', 'content-O2']);

    log.length = 0;
    await act(() => nav.dismissOverlay('O1'));
    expect(log).toEqual(['disappear O1', 'O1 heard disappear O1']);
    // An overlay outlives a change of root.
    await act(() => nav.setRoot({ root: stackOf('L') }));
    expect(screen.getByTestId('content-O2')).toBeTruthy();
  });
});

describe('bottom tabs', () => {
  // Three tabs under the id Tabs: stacks S0 to S2, each with one screen T0 to T2 and labelled "Tab
  // 0" to "Tab 2". The argument becomes the options of the tabs node, which is where a test sets
  // the starting index or attach mode.
  const tabsLayout = (options: Options = {}) => ({
    bottomTabs: {
      id: 'Tabs',
      options,
      children: ['T0', 'T1', 'T2'].map((id, index) => ({
        stack: {
          id: `S${index}`,
          children: [{ component: { name: 'Probe', id } }],
          options: { bottomTab: { text: `Tab ${index}` } },
        },
      })),
    },
  });

  it('keeps hidden tabs mounted, switches by press and by currentTabIndex, and tells who comes and goes', async () => {
    await act(() => nav.setRoot({ root: tabsLayout() }));
    expect(log).toEqual(['appear T0', 'T0 heard appear T0']);
    // Every tab is built at once: the screens of hidden tabs exist (and can listen for links).
    expect(screen.getByTestId('content-T2')).toBeTruthy();
    expect(isShown('content-T2')).toBe(false);
    // Pressed while T0 is in view, so the count of 1 read after leaving and returning shows that
    // the instance survived being hidden.
    fireEvent.click(screen.getByTestId('count-T0'));

    log.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId('tab-1')));
    // The order for a press is fixed: the old screen disappears, the tab event names both indexes,
    // then the new screen appears.
    expect(log).toEqual(['disappear T0', 'T0 heard disappear T0', 'tab 0 -> 1', 'appear T1', 'T1 heard appear T1']);
    expect(isShown('content-T1')).toBe(true);
    expect(screen.getByTestId('tab-1').getAttribute('aria-selected')).toBe('true');
    // Pressing the tab already selected changes nothing.
    log.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId('tab-1')));
    expect(log).toEqual([]);

    // A screen selects a tab by merging options: no tab-selected event, which is for presses.
    await act(async () => nav.mergeOptions('T1', { bottomTabs: { currentTabIndex: 0 } }));
    expect(log).toEqual(['disappear T1', 'T1 heard disappear T1', 'appear T0', 'T0 heard appear T0']);
    expect(countOf('T0')).toBe('count 1');
    // Out-of-range indexes are ignored.
    await act(async () => nav.mergeOptions('T0', { bottomTabs: { currentTabIndex: 7 } }));
    // Index 7 lies past the last of the three tabs, so the selection stays at 0 instead of being
    // clamped to 2.
    expect(nav.getState().root).toMatchObject({ selectedIndex: 0 });
  });

  it('a badge merged by any screen of a tab stays on the tab after that screen is popped; the empty text removes it', async () => {
    // A currentTabIndex in the layout picks the starting tab, here T1 instead of the first.
    await act(() => nav.setRoot({ root: tabsLayout({ bottomTabs: { currentTabIndex: 1 } }) }));
    expect(isShown('content-T1')).toBe(true);
    await act(() => nav.push('T1', { component: { name: 'Probe', id: 'Deep' } }));
    // Deep sits in the second tab's stack, so its bottomTab options land on tab index 1 without
    // naming it.
    await act(async () => nav.mergeOptions('Deep', { bottomTab: { badge: '3' } }));
    expect(within(screen.getByTestId('tab-badge-1')).getByText('3')).toBeTruthy();
    await act(() => nav.pop('Deep'));
    // The badge belongs to the tab, not to the popped screen. The label is checked next, as
    // merging a badge must not drop the text given by the stack.
    expect(screen.getByTestId('tab-badge-1').textContent).toBe('3');
    expect(screen.getByTestId('tab-1').textContent).toContain('Tab 1');

    // An empty string is an explicit value that overrides the stored "3"; leaving the badge out of
    // a merge would have kept it.
    await act(async () => nav.mergeOptions('T1', { bottomTab: { badge: '' } }));
    expect(screen.queryByTestId('tab-badge-1')).toBeNull();
    // Merging onto an id that has left the screen is ignored.
    expect(() => nav.mergeOptions('Deep', { bottomTab: { badge: '9' } })).not.toThrow();
    expect(screen.queryByTestId('tab-badge-1')).toBeNull();
  });

  it('redraws nothing for options merged again unchanged; tells which screens are out of view', async () => {
    await act(() => nav.setRoot({ root: tabsLayout() }));
    await act(() => nav.push('T0', { component: { name: 'Probe', id: 'Deep' } }));
    // Copied after Deep is on screen, so the drawings caused by setting up do not count in the
    // comparison at the end.
    const drawn = { ...renders };
    let heard = 0;
    // Counts change notices: the first merge gives one although it alters both a badge and a
    // button list, and the two merges that repeat current values leave it at 1. The new badge "3"
    // then makes it 2.
    const stop = nav.subscribe(() => (heard += 1));
    await act(async () => nav.mergeOptions('Deep', { bottomTab: { badge: '2' }, topBar: { rightButtons: [{ id: 'info', text: 'Info' }] } }));
    expect(heard).toBe(1);
    // The same options again, in new objects, as screens merge them at every data change.
    await act(async () => nav.mergeOptions('Deep', { bottomTab: { badge: '2' }, topBar: { rightButtons: [{ id: 'info', text: 'Info' }] } }));
    await act(async () => nav.mergeOptions('T0', { bottomTabs: { currentTabIndex: 0 } }));
    expect(heard).toBe(1);
    await act(async () => nav.mergeOptions('Deep', { bottomTab: { badge: '3' } }));
    expect(heard).toBe(2);
    expect(screen.getByTestId('tab-badge-0').textContent).toBe('3');
    stop();
    // The badge and the top bar were redrawn, yet no Probe was, so changed options do not reach
    // the screens' own render.
    expect(renders).toEqual(drawn);

    // Deep is on top of the selected tab; T0 is covered by Deep; T1 sits in a hidden tab. An
    // unknown id gives false, so false alone does not prove that a screen exists.
    expect([nav.isOutOfView('Deep'), nav.isOutOfView('T0'), nav.isOutOfView('T1'), nav.isOutOfView('Gone')]).toEqual([false, true, true, false]);
    await act(async () => fireEvent.click(screen.getByTestId('tab-1')));
    expect([nav.isOutOfView('Deep'), nav.isOutOfView('T1')]).toEqual([true, false]);
  });

  it('builds the other tabs only after the first shown tab appeared when asked to', async () => {
    // Starts undefined so that a listener that never ran for T0 fails the check for false, instead
    // of passing by accident.
    let seenAtAppear: boolean | undefined;
    nav.events().registerComponentDidAppearListener(({ componentId }) => {
      if (componentId === 'T0') seenAtAppear = screen.queryByTestId('content-T1') !== null;
    });
    await act(() => nav.setRoot({ root: tabsLayout({ bottomTabs: { tabsAttachMode: 'afterInitialTab' } }) }));
    expect(seenAtAppear).toBe(false);
    expect(screen.getByTestId('content-T1')).toBeTruthy();
    expect(screen.getByTestId('content-T2')).toBeTruthy();
    // Filtering by the start of the line drops the "T0 heard" entries. T1 and T2 are mounted by
    // now but hidden, so neither has had an appear event.
    expect(log.filter((line) => line.startsWith('appear'))).toEqual(['appear T0']);
  });

  it('the screen in view decides whether the tab bar shows', async () => {
    await act(() => nav.setRoot({ root: tabsLayout() }));
    expect(screen.getByTestId('tabbar-Tabs')).toBeTruthy();
    await act(() =>
      nav.push('T0', { component: { name: 'Probe', id: 'Full', options: { bottomTabs: { visible: false } } } }),
    );
    // The bar is taken off the page, not just hidden, and returns on pop because T0's own options
    // do not switch it off.
    expect(screen.queryByTestId('tabbar-Tabs')).toBeNull();
    await act(() => nav.pop('Full'));
    expect(screen.getByTestId('tabbar-Tabs')).toBeTruthy();
  });
});

describe('options and events', () => {
  it('layers defaults, stack, static (from props), layout and merged options, later ones winning', async () => {
    nav.setDefaultOptions({ topBar: { background: { color: '#default' }, title: { color: '#defaultTitle' } }, layout: { backgroundColor: '#bg' } });
    await act(() =>
      nav.setRoot({
        root: {
          stack: {
            options: { topBar: { buttonColor: '#stack', subtitle: { text: 'from the stack' } } },
            children: [{ component: { name: 'Probe', id: 'A', passProps: { label: 'a' }, options: { topBar: { title: { color: '#layout' } } } } }],
          },
        },
      }),
    );
    // Traced by layer: the background is left from the defaults, the subtitle from the stack,
    // "Title a" from the static options with label a, "#static" beats "#stack", and "#layout"
    // beats "#defaultTitle".
    expect(nav.getOptions('A')?.topBar).toEqual({
      background: { color: '#default' },
      title: { color: '#layout', text: 'Title a' },
      buttonColor: '#static',
      subtitle: { text: 'from the stack' },
    });
    // Objects merge key by key, so the title takes a new text here and keeps its colour; the
    // second merge has no title, and "Merged" stays.
    await act(async () => nav.mergeOptions('A', { topBar: { title: { text: 'Merged' }, rightButtons: [{ id: 'one', text: 'One' }] } }));
    await act(async () => nav.mergeOptions('A', { topBar: { rightButtons: [{ id: 'two', text: 'Two' }] } }));
    const bar = within(screen.getByTestId('topbar-A'));
    expect(bar.getByText('Merged')).toBeTruthy();
    expect(bar.getByText('from the stack')).toBeTruthy();
    // Button lists are replaced, not merged entry by entry.
    expect(bar.queryByText('One')).toBeNull();
    expect(bar.getByText('Two')).toBeTruthy();
    expect(nav.getOptions('A')?.layout).toEqual({ backgroundColor: '#bg' });
  });

  it('top-bar buttons reach the listeners and the screen bound to that id; component titles and buttons are drawn', async () => {
    await act(() =>
      nav.setRoot({
        root: {
          stack: {
            children: [
              {
                component: {
                  name: 'Probe',
                  id: 'A',
                  options: {
                    topBar: {
                      title: { component: { name: 'Badge', passProps: { text: 'title' }, alignment: 'center' } },
                      rightButtons: [
                        { id: 'status', component: { name: 'Badge', passProps: { text: 'button' } } },
                        { id: 'close', text: 'Close' },
                        { id: 'off', text: 'Off', enabled: false },
                      ],
                    },
                  },
                },
              },
            ],
          },
        },
      }),
    );
    expect(screen.getByText('custom title')).toBeTruthy();
    expect(within(screen.getByTestId('topbar-button-A-status')).getByText('custom button')).toBeTruthy();
    log.length = 0;
    fireEvent.click(screen.getByTestId('topbar-button-A-close'));
    fireEvent.click(screen.getByTestId('topbar-button-A-off'));
    // Two presses, one pair of lines: the disabled button produces no event at all, neither for
    // the listener nor for the instance.
    expect(log).toEqual(['button close on A', 'A heard button close']);
    // A disabled button is drawn dimmed, the others at full strength.
    expect([styleOf(screen.getByTestId('topbar-button-A-off')).opacity, styleOf(screen.getByTestId('topbar-button-A-close')).opacity]).toEqual(['0.4', '1']);
  });

  it('delivers each event once to an instance bound twice, to a view bound to its screen id, and stops at removal', async () => {
    await act(() => nav.setRoot({ root: stackOf('A') }));
    await act(() =>
      nav.push('A', { component: { name: 'Probe', id: 'B', passProps: { bindTwice: true } } }),
    );
    // Registered as a loader that returns the component. The Probe inside has its own id, "inner",
    // but listens to B, and the overlay that holds it leaves B in view.
    nav.registerComponent('Inner', () => function Inner() {
      return <Probe componentId="inner" bindTo="B" />;
    });
    await act(() => nav.showOverlay({ component: { name: 'Inner', id: 'holder' } }));
    log.length = 0;
    await act(() => nav.showModal(stackOf('M')));
    // B is bound twice yet heard once, because the hub keeps instances in a set. "inner" follows B
    // since a set is walked in the order of adding.
    expect(log).toEqual(['disappear B', 'B heard disappear B', 'inner heard disappear B', 'appear M', 'M heard appear M']);

    // Dismissing the overlay unmounts the inner Probe, which removes its binding. B's own binding
    // under the same id must survive that, as the last expectation shows.
    await act(() => nav.dismissOverlay('holder'));
    log.length = 0;
    await act(() => nav.dismissModal('M'));
    expect(log).toEqual(['disappear M', 'M heard disappear M', 'appear B', 'B heard appear B']);
  });

  it('updateProps redraws that screen with the new properties and no other', async () => {
    await act(() => nav.setRoot({ root: stackOf('A') }));
    await act(() => nav.push('A', { component: { name: 'Probe', id: 'B', passProps: { label: 'old' } } }));
    // A copy, so that the counts can be compared exactly: B must rise by one and A by none.
    const before = { ...renders };
    await act(async () => nav.updateProps('B', { label: 'new' }));
    expect(within(screen.getByTestId('content-B')).getByText('new')).toBeTruthy();
    expect(renders.B).toBe(before.B + 1);
    // Neither the props update nor an options merge redraws the screen below.
    await act(async () => nav.mergeOptions('B', { topBar: { title: { text: 'x' } } }));
    expect(renders.A).toBe(before.A);
  });

  it('the launch event goes out once the host is drawn, also to a listener that comes later', async () => {
    const launches: string[] = [];
    // A second navigator with its own hub, since the one from beforeEach is already hosted and
    // could not show the moment before launch.
    const other = new Navigator(new BackHandlerRegistry());
    other.events().registerAppLaunchedListener(() => launches.push('early'));
    expect(launches).toEqual([]);
    render(<NavigationHost navigator={other} />);
    expect(launches).toEqual(['early']);
    other.events().registerAppLaunchedListener(() => launches.push('late'));
    // A listener added after the launch is called from a microtask, not during registration, so
    // the test gives it a turn before looking. "early" is not called again.
    await act(async () => undefined);
    expect(launches).toEqual(['early', 'late']);
  });
});

describe('screens loaded on first use', () => {
  /** A screen module that arrives when the test says, or fails. */
  function lazyProbe(name: string) {
    // One entry per call of the loader, so its length is the number of times the module was
    // requested, and the entry's functions settle that very request.
    const attempts: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    nav.registerComponentLoader(name, () =>
      new Promise<typeof Probe>((resolve, reject) => attempts.push({ resolve: () => resolve(Probe), reject })),
    );
    return attempts;
  }

  it('an operation naming a screen not loaded waits for its module, later ones keep their order, and the screen hears its appear', async () => {
    const attempts = lazyProbe('Lazy');
    await act(() => nav.setRoot({ root: stackOf('A') }));
    log.length = 0;
    // Left without await, as the promise cannot settle until the test delivers the module further
    // down.
    const pushed = nav.push('A', { component: { name: 'Lazy', id: 'L', passProps: { label: 'lazy' } } });
    // Pushes onto L, which is not in any stack yet. This can only succeed if it waits its turn;
    // run at once, it would be refused as an unknown id.
    const after = nav.push('L', { component: { name: 'Probe', id: 'P' } });
    // Nothing changed yet: the eager push waits behind the lazy one.
    expect(nav.visibleComponents().map((node) => node.id)).toEqual(['A']);
    // Nothing has been awaited since the push, so the loader was called directly by it and not
    // later.
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0]?.resolve());
    expect(await act(() => pushed)).toBe('L');
    expect(await act(() => after)).toBe('P');
    expect(log).toEqual([
      'disappear A', 'A heard disappear A', 'appear L', 'L heard appear L',
      'disappear L', 'L heard disappear L', 'appear P', 'P heard appear P',
    ]);
    // The check of kind narrows the type so that children can be read; a root of another kind
    // gives false, which fails the comparison.
    expect(nav.getState().root?.kind === 'stack' && nav.getState().root?.children.map((child) => child.id)).toEqual(['A', 'L', 'P']);
    // Built with the static options of the module that arrived; loaded once for every later use.
    expect(nav.getOptions('L')?.topBar?.title?.text).toBe('Title lazy');
    await act(() => nav.pop('P'));
    expect(log.slice(-2)).toEqual(['appear L', 'L heard appear L']);
    await act(() => nav.push('L', { component: { name: 'Lazy', id: 'L2' } }));
    // L2 uses the same registered name as L, and the count stays at 1 because the loaded module is
    // kept.
    expect(attempts).toHaveLength(1);
  });

  it('a module that fails to load rejects its operation and changes nothing; the next use loads it again', async () => {
    const attempts = lazyProbe('Lazy');
    await act(() => nav.setRoot({ root: stackOf('A') }));
    const failed = nav.showModal({ stack: { children: [{ component: { name: 'Lazy', id: 'M' } }] } });
    // The expectation is attached before the load is made to fail, so the rejection already has a
    // handler when it happens; it is awaited after that.
    const refused = expect(failed).rejects.toThrow('The screen "Lazy" could not be loaded');
    const next = nav.push('A', { component: { name: 'Probe', id: 'B' } });
    await act(async () => attempts[0]?.reject(new Error('offline')));
    await refused;
    // The operation queued behind it still runs.
    expect(await act(() => next)).toBe('B');
    expect(nav.getState().modals).toEqual([]);
    const again = nav.showModal({ stack: { children: [{ component: { name: 'Lazy', id: 'M' } }] } });
    // A failed load is not remembered: showing the same layout again calls the loader a second
    // time, and that attempt succeeds.
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]?.resolve());
    await act(() => again);
    expect(screen.getByTestId('content-M')).toBeTruthy();
  });

  it('bottom tabs of screens not loaded are set once all have loaded; preloading loads every module and outlives a failure', async () => {
    const first = lazyProbe('LazyA');
    const second = lazyProbe('LazyB');
    // No layout names LazyC, so setting the tabs does not request it; its first request comes from
    // preloading.
    const failing = lazyProbe('LazyC');
    const tabs = nav.setRoot({
      root: { bottomTabs: { children: [{ component: { name: 'LazyA', id: 'T0' } }, { component: { name: 'LazyB', id: 'T1' } }] } },
    });
    await act(async () => first[0]?.resolve());
    // One of the two modules has arrived, and the root is still null: tabs are not shown half
    // built.
    expect(nav.getState().root).toBeNull();
    await act(async () => second[0]?.resolve());
    await act(() => tabs);
    expect(log).toContain('T0 heard appear T0');
    const preloaded = nav.preloadComponents();
    // Runs right after the call with no await between, so the request for LazyC must already have
    // been made. Otherwise the optional chaining would skip the reject and the preload promise
    // would stay pending.
    failing[0]?.reject(new Error('offline'));
    await expect(preloaded).resolves.toBeUndefined();
    // LazyA was loaded for the tabs, so preloading does not request it again. LazyC failed, and
    // asking for its type still throws even though the preload resolved.
    expect(first).toHaveLength(1);
    expect(() => nav.componentType('LazyC')).toThrow(/not loaded yet/);
  });
});

describe('back button', () => {
  it('asks the screens first, then goes back in the top modal, closes it, then goes back in the stack', async () => {
    await act(() => nav.setRoot({ root: stackOf('A', 'B') }));
    await act(() => nav.showModal(stackOf('M1', 'M2')));
    const steps: Array<[boolean, string[]]> = [];
    // Presses once and notes whether the press was taken and what is in view afterwards, giving
    // one pair per step.
    const record = async () => {
      const handled = await act(async () => nav.handleBackPress());
      steps.push([handled, nav.visibleComponents().map((node) => node.id)]);
    };
    // The handler reads this variable at each press, so one registration covers both a screen that
    // takes the press and one that declines it.
    let consume = true;
    const handler = backHandler.addEventListener('hardwareBackPress', () => consume);
    await record();
    consume = false;
    await record();
    handler.remove();
    await record();
    await record();
    await record();
    // Five presses: the handler takes the first and M2 stays; it declines the second, so M2 is
    // popped; the third closes the modal and shows B; the fourth pops B; the fifth finds only A
    // and reports false.
    expect(steps).toEqual([
      [true, ['M2']],
      [true, ['M1']],
      [true, ['B']],
      [true, ['A']],
      [false, ['A']],
    ]);
  });

  it('the Escape key and the browser back act as the back button, keeping a history entry while there is one to take', async () => {
    await act(() => nav.setRoot({ root: stackOf('A') }));
    // Holds the length of the browser history before the push, despite its name. With A alone
    // there is nothing to go back to, so no entry has been added for this navigator yet.
    const pushState = window.history.length;
    await act(() => nav.push('A', { component: { name: 'Probe', id: 'B' } }));
    // The first push makes going back possible, and one entry is added. A second is not needed
    // when C follows, as the one already there still catches the browser's back.
    expect(window.history.length).toBe(pushState + 1);
    await act(() => nav.push('B', { component: { name: 'Probe', id: 'C' } }));
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(nav.visibleComponents().map((node) => node.id)).toEqual(['B']);
    // The event is sent by hand, so the history itself does not move; what is tested is the
    // handler, which takes it as one press and pops B.
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.visibleComponents().map((node) => node.id)).toEqual(['A']);
    // Other keys do nothing.
    await act(async () => fireEvent.keyDown(window, { key: 'Enter' }));
    expect(nav.visibleComponents().map((node) => node.id)).toEqual(['A']);
  });
});
