export { setChangeSource, type ChangeSource, type ChangeCallback, type DataChange } from './changeSource';
export { useTracker } from './useTracker';
export { withTracker, type OwnerProps, type StaticMembers, type TrackedComponent } from './withTracker';
export { OutOfViewContext } from './outOfView';
