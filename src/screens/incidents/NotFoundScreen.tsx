import { PureComponent } from 'react';
import { NotFound } from '../../imports/ui/elements/NotFound';

/** Holds the name of an incident screen that is not part of the app yet. */
export class NotFoundScreen extends PureComponent<{ componentId?: string }> {
  override render() {
    return <NotFound />;
  }
}
