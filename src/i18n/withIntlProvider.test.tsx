/*
 * Checks the wrapper that puts a screen under the formatter's provider, the formatted elements
 * drawn inside it, and the choice of unit for relative times. The wrapper cases use a small class
 * screen that logs the events it gets and leaves its latest instance in a module variable, so a
 * test can call the outer element and look at the inner one. The element cases share one wrapped
 * function component that just draws its children. The relative-time cases call the function
 * directly and render nothing.
 */
import { describe, expect, it } from 'vitest';
import { Component, createRef } from 'react';
import { render } from '@testing-library/react';
import { Text } from 'react-native';
import { FormattedDate, FormattedMessage, FormattedRelative, FormattedTime } from './formattedElements';
import { getIntl } from './intl';
import { relativeTime } from './relativeUnit';
import { withIntlProvider } from './withIntlProvider';

interface ScreenProps {
  incidentId: string;
}

/**
 * Set by the constructor on each new instance. The ref in the test gives the wrapper, so this is
 * the way to the inner screen.
 */
let lastScreen: IncidentScreen | undefined;

class IncidentScreen extends Component<ScreenProps> {
  static options = { topBar: { title: { text: 'Incident' } } };
  static screenName = 'quorvale.IncidentScreen';
  events: Array<[string, unknown]> = [];

  constructor(props: ScreenProps) {
    super(props);
    lastScreen = this;
  }

  componentDidAppear(event: unknown) {
    this.events.push(['appear', event]);
  }

  /**
   * Reads `this.props`, so the handler only logs "button of a1" if it is called with the screen
   * itself as `this`.
   */
  navigationButtonPressed(event: unknown) {
    this.events.push([`button of ${this.props.incidentId}`, event]);
  }

  /**
   * One text comes from an element that takes the formatter from the provider, the other from
   * `getIntl()` directly, so both routes have to work for the expected string.
   */
  override render() {
    return (
      <Text>
        <FormattedMessage message="Incident.create" /> {getIntl().formatMessage('Chat.attendeeCount', { count: 2 })}
      </Text>
    );
  }
}

describe('withIntlProvider', () => {
  it('draws the screen with the formatter and keeps its static members', () => {
    const Wrapped = withIntlProvider(IncidentScreen);
    const { container } = render(<Wrapped incidentId="a1" />);
    expect(container.textContent).toBe('Create an incident 2 participants');
    // `toBe` compares identity: the wrapper must carry the very same options object, not an equal
    // copy.
    expect(Wrapped.options).toBe(IncidentScreen.options);
    expect(Wrapped.screenName).toBe('quorvale.IncidentScreen');
  });

  it("hands the navigator's events on the outer element to the screen instance", () => {
    const Wrapped = withIntlProvider(IncidentScreen);
    const outer = createRef<InstanceType<typeof Wrapped>>();
    render(<Wrapped ref={outer} incidentId="a1" />);
    // The wrapper's type does not list the handlers, so the ref is cast to the ones called here,
    // plus an optional one that is expected to be missing.
    const wrapper = outer.current as unknown as Pick<IncidentScreen, 'componentDidAppear' | 'navigationButtonPressed'> & {
      componentDidDisappear?: unknown;
    };
    wrapper.componentDidAppear({ componentId: 'c1' });
    wrapper.navigationButtonPressed({ buttonId: 'close' });
    expect(lastScreen?.events).toEqual([
      ['appear', { componentId: 'c1' }],
      ['button of a1', { buttonId: 'close' }],
    ]);
    // A handler the screen lacks is not made up.
    expect(wrapper.componentDidDisappear).toBeUndefined();
  });

  it('draws function screens too', () => {
    // A function component has no instance to hand events to, so the wrapper draws it without a
    // ref.
    const Plain = ({ label }: { label: string }) => <FormattedMessage message={label} />;
    const Wrapped = withIntlProvider(Plain);
    const { container } = render(<Wrapped label="Global.loading" />);
    expect(container.textContent).toBe('Loading...');
  });
});

describe('formatted elements', () => {
  const Wrapped = withIntlProvider(({ children }: { children: React.ReactNode }) => <Text>{children}</Text>);
  const drawn = (element: React.ReactNode) => render(<Wrapped>{element}</Wrapped>).container.textContent;

  it.each([
    ['a message id', <FormattedMessage message="Global.ok" />, 'OK'],
    ['an id with values', <FormattedMessage message="Chat.message.userAdded" values={{ name: '<Ann>' }} />, '<Ann> has joined the conversation.'],
    ['an id the catalogues lack', <FormattedMessage message="Incident.status.unknown" />, 'Incident.status.unknown'],
    ['a plain text', <FormattedMessage message="Ready in 5 min" />, 'Ready in 5 min'],
    ['a named date', <FormattedDate value={new Date(2024, 2, 5, 9, 5)} format="short" />, '03/05/24'],
    ['a short time', <FormattedTime value={new Date(2024, 2, 5, 14, 30)} format="short" />, '14:30'],
    ['a relative time', <FormattedRelative value={Date.now() - 3 * 86400000} />, '3 days ago'],
  ])('draw %s', (_case, element, expected) => {
    expect(drawn(element)).toBe(expected);
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2024, 2, 5, 12, 0, 0);
  // The rows fix where a unit gives way to the next: 30 s stays in seconds, but 50 s is already 1
  // minute (50/60 rounds to 1), and 23 h is 1 day rather than 23 hours. Past offsets are negative,
  // future ones positive.
  it.each([
    [-30 * 1000, { value: -30, unit: 'second' }],
    [-50 * 1000, { value: -1, unit: 'minute' }],
    [-5 * 60 * 1000, { value: -5, unit: 'minute' }],
    [-3 * 3600 * 1000, { value: -3, unit: 'hour' }],
    [-23 * 3600 * 1000, { value: -1, unit: 'day' }],
    [-3 * 86400 * 1000, { value: -3, unit: 'day' }],
    [-60 * 86400 * 1000, { value: -2, unit: 'month' }],
    [-400 * 86400 * 1000, { value: -1, unit: 'year' }],
    [2 * 3600 * 1000, { value: 2, unit: 'hour' }],
  ])('tells %i ms as %j', (offset, expected) => {
    // `now` is passed in, so the result does not depend on when the test runs.
    expect(relativeTime(new Date(now + offset), now)).toEqual(expected);
  });
});
