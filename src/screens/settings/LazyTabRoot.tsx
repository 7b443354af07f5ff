import { Component, type ReactNode } from 'react';
import { Spin } from '../../imports/ui/elements';
import { Navigation, TAB_UNMOUNT_DELAY_MS, TabPresence, type EventSubscription } from '../../platform/navigation';

export const UNMOUNT_DELAY_MS = TAB_UNMOUNT_DELAY_MS;

export interface TabRootProps {
  componentId: string;
}

interface TabRootState {
  mounted: boolean;
}

/**
 * A tab root that builds its content only while the tab is in use and drops it a while after
 * the tab is left, so that the subscriptions of a tab nobody looks at do not stay open. The
 * back button on the root shows the first tab.
 */
export abstract class LazyTabRoot extends Component<TabRootProps, TabRootState> {
  override state: TabRootState = { mounted: false };
  private readonly presence = new TabPresence(
    () => this.backAction(),
    (mounted) => this.setState({ mounted }),
  );
  private readonly navigationEvents: EventSubscription;

  constructor(props: TabRootProps) {
    super(props);
    this.backAction = this.backAction.bind(this);
    this.navigationEvents = Navigation.events().bindComponent(this);
  }

  abstract renderContent(): ReactNode;

  componentDidAppear(): void {
    this.presence.appeared();
  }

  componentDidDisappear(): void {
    this.presence.disappeared();
  }

  override componentWillUnmount(): void {
    this.presence.dispose();
    this.navigationEvents.remove();
  }

  backAction(): boolean {
    Navigation.mergeOptions(this.props.componentId, { bottomTabs: { currentTabIndex: 0 } });
    return true;
  }

  override render() {
    if (!this.state.mounted) return <Spin size="large" addContainer />;
    return this.renderContent();
  }
}
