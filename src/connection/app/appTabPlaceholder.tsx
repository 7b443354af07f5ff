import { PureComponent } from 'react';
import { NotFound } from '../../imports/ui/elements/NotFound';

/** The root of a main tab whose screen is not part of the app yet: the kit's not-found view. */
export class TabRootPlaceholder extends PureComponent<{ componentId: string }> {
  override render() {
    return <NotFound />;
  }
}
