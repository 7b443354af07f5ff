import { PureComponent } from 'react';
import { NotFound } from '../../imports/ui/elements/NotFound';
import { QuorvaleApp } from './quorvaleApp';

/** The root of a main tab whose screen is not part of the app yet: the kit's not-found view. */
export class TabRootPlaceholder extends PureComponent<{ componentId: string }> {
  override render() {
    return <NotFound />;
  }
}

/**
 * The same at the root of a tab that listens for in-app links: it takes its place among the
 * listeners the launch waits for, and ignores every link, so the launch link still reaches the
 * tabs that are built.
 */
export class LinkListeningTabRootPlaceholder extends TabRootPlaceholder {
  override componentDidMount(): void {
    QuorvaleApp.registerLinkComponent(this.props.componentId, () => undefined);
  }

  override componentWillUnmount(): void {
    QuorvaleApp.unregisterLinkComponent(this.props.componentId);
  }
}
