/*
 * Holds the Chats tab together: it listens for navigation events and in-app links from
 * construction to unmounting, but draws the list only while its presence helper reports the tab as
 * mounted. The tracker around it delivers chats as props, and each change of that array is turned
 * into the badge count. Being constructed or appearing makes this component the badge holder;
 * opening a conversation through the list clears the holder again. What the constructor binds and
 * registers, unmounting takes back.
 */
import { Component } from 'react';
import { Meteor } from '#runtime';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { Spin } from '../../imports/ui/elements';
import { tabRootOptions } from '../../imports/ui/elements/screenOptions';
import { Navigation, TAB_UNMOUNT_DELAY_MS, TabPresence, type EventSubscription, type Options } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import { getTitle } from '../chat/chatTitles';
import type { ChatView } from '../chatRecords';
import { Chats } from '../model';
import { parseChatLink } from './chatLinks';
import { CHAT_SCREEN, List, TrackedList } from './List';
import { setChatsBadge, setTopComponentId } from './topComponent';

export const CHATS_TAB_INDEX = 2;
const DASHBOARD_TAB_INDEX = 0;
/** How long the list outlives its tab being hidden. */
export const UNMOUNT_DELAY = TAB_UNMOUNT_DELAY_MS;
/**
 * Rows shown at most; the list's subscription asks for one more, 31.
 */
const CHAT_LIMIT = 30;

interface ContainerData {
  chats: ChatView[];
}

interface ContainerProps extends ContainerData {
  componentId: string;
}

interface ContainerState {
  chatLimit: number;
  mounted: boolean;
}

/** The chats that count for the badge: every local chat the user attends, once the marks are in. */
export function containerData(): ContainerData {
  // Until the subscription is ready the result is an empty array, so chats already held locally
  // are not counted by stale or absent marks.
  const ready = Meteor.subscribe('Chats:NavbarActiveNotifications').ready();
  return { chats: ready ? (Chats.find({ attendeeIds: Meteor.userId() }) as ChatView[]) : [] };
}

/** The root of the Chats tab: keeps the badge and the links, and draws the list while shown. */
export class ChatScreen extends Component<ContainerProps, ContainerState> {
  static options(): Options {
    return tabRootOptions('NavBar.chats');
  }

  override state: ContainerState = { chatLimit: CHAT_LIMIT, mounted: false };
  private readonly events: EventSubscription;
  private unmounted = false;
  /**
   * Both callbacks are arrows that look up their target when called. onBackPress is a field
   * assigned further down, so passing it directly here would hand over undefined.
   */
  private readonly presence = new TabPresence(
    () => this.onBackPress(),
    (mounted) => {
      // Skips a report that comes after unmounting, and one that repeats the current state and
      // would only cause another render.
      if (!this.unmounted && mounted !== this.state.mounted) this.setState({ mounted });
    },
  );

  constructor(props: ContainerProps) {
    super(props);
    setTopComponentId(props.componentId);
    this.events = Navigation.events().bindComponent(this, props.componentId);
    // At construction: the launch link waits for every expected tab root to register.
    QuorvaleApp.registerLinkComponent(props.componentId, this.onDeepLink);
  }

  /**
   * Compares the arrays by identity, not by content. With three chats of which two carry the mark
   * as true, the badge becomes "2"; with none marked it is emptied.
   */
  override componentDidUpdate(previous: ContainerProps) {
    // The first delivery draws the tab; later ones set the badge.
    if (previous.chats !== this.props.chats) setChatsBadge(this.props.chats.filter((chat) => chat.hasNavbarActiveNotification === true).length);
  }

  override componentWillUnmount() {
    // Raised before the helper is disposed, so a callback arriving during or after the teardown no
    // longer sets state.
    this.unmounted = true;
    this.presence.dispose();
    this.events.remove();
    QuorvaleApp.unregisterLinkComponent(this.props.componentId);
  }

  componentDidAppear(): void {
    setTopComponentId(this.props.componentId);
    this.presence.appeared();
  }

  componentDidDisappear(): void {
    this.presence.disappeared();
  }

  navigationButtonPressed({ buttonId }: { buttonId: string }): void {
    // Presses of other top bar buttons arrive here too, such as the connection status one, and are
    // ignored.
    if (buttonId !== 'create') return;
    Navigation.push(this.props.componentId, { component: { name: CHAT_SCREEN, passProps: { chatId: 'create', mode: 'standalone' } } }).catch(() => undefined);
  }

  readonly onBackPress = (): boolean => {
    Navigation.mergeOptions(this.props.componentId, { bottomTabs: { currentTabIndex: DASHBOARD_TAB_INDEX } });
    return true;
  };

  /**
   * Handles a link in a fixed order: close modals, select this tab, return to its root, then push
   * the target. The calls are issued in turn without waiting for each other, and a rejected one
   * does not stop the rest.
   */
  readonly onDeepLink = (path: string, componentId: string): void => {
    const link = parseChatLink(path);
    // A path the parser does not know leaves the navigation as it is.
    if (!link) return;
    const ignore = () => undefined;
    Navigation.dismissAllModals().catch(ignore);
    Navigation.mergeOptions(componentId, { bottomTabs: { currentTabIndex: CHATS_TAB_INDEX } });
    Navigation.popToRoot(componentId).catch(ignore);
    if (link.kind === 'chat') {
      // Uses the list's opener rather than a plain push, so the badge holder is cleared here as it
      // is for a tapped row.
      List.doShowChat({ _id: link.chatId }, componentId, link.messageId).catch(ignore);
      return;
    }
    Navigation.push(componentId, {
      component: {
        name: CHAT_SCREEN,
        passProps: { chatId: 'autoCreate', mode: 'standalone', addingUserIds: [Meteor.userId(), link.userId] },
        options: { topBar: { title: { text: getTitle('creating') } } },
      },
    }).catch(ignore);
  };

  override render() {
    if (!this.state.mounted) return <Spin addContainer />;
    return <TrackedList componentId={this.props.componentId} limit={this.state.chatLimit} />;
  }
}

export const TrackedChatScreen = withTracker<ContainerData, { componentId: string }>(containerData)(ChatScreen);
