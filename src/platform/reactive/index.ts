export { setChangeSource, type ChangeSource } from './changeSource';
export { useTracker } from './useTracker';
export { withTracker, type OwnerProps, type StaticMembers, type TrackedComponent } from './withTracker';
export { OutOfViewContext } from './outOfView';
