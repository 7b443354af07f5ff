/*
 * Connects a navigator to React: it subscribes to the version number, reads the state afresh on
 * each draw, and reports back through effects once the result is in place. The order of those
 * effects matters, since the host is attached before the first commit and launch comes after both.
 */
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTabsView } from './BottomTabsView';
import { listenToHardwareBack } from './hardwareBack';
import { MountedComponent } from './MountedComponent';
import { navigationColors } from './navigationColors';
import { Navigation, type ComponentNode, type Navigator } from './navigator';
import { StackView } from './StackView';

function OverlayView({ navigator, overlay }: { navigator: Navigator; overlay: ComponentNode }) {
  const options = navigator.resolveOptions(overlay);
  // An overlay takes the touches around it unless it asks to let them through to the screen.
  const intercept = options.overlay?.interceptTouchOutside !== false;
  // With 'box-none' the layer itself lets touches pass, but the component drawn in it still
  // receives its own.
  return (
    <View
      testID={`overlay-${overlay.id}`}
      style={[styles.layer, { backgroundColor: options.layout?.componentBackgroundColor ?? 'transparent' }]}
      pointerEvents={intercept ? 'auto' : 'box-none'}
    >
      <MountedComponent type={navigator.componentType(overlay.name)} componentId={overlay.id} passProps={overlay.passProps} />
    </View>
  );
}

/**
 * Draws the navigator: the root, the modals above it and the overlays above everything. Once a
 * change is drawn, the screens that came into view hear it.
 */
export function NavigationHost({ navigator = Navigation }: { navigator?: Navigator }) {
  // The version is the snapshot React compares, so a navigator change redraws the host only if the
  // version changes with it.
  const version = useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  // Declared ahead of the commit effect because layout effects of one component run in the order
  // they are written. Cleanup goes in reverse: the back listener stops before the host detaches.
  useLayoutEffect(() => {
    const detach = navigator.attachHost();
    const stopBack = listenToHardwareBack(navigator);
    return () => {
      stopBack();
      detach();
    };
  }, [navigator]);
  useLayoutEffect(() => navigator.commit(), [navigator, version]);
  // A passive effect, so it runs after the layout effects above.
  useEffect(() => navigator.launch(), [navigator]);

  const { root, modals, overlays } = navigator.getState();
  return (
    <View style={styles.host}>
      {root?.kind === 'stack' ? <StackView key={root.id} navigator={navigator} stack={root} /> : null}
      {root?.kind === 'bottomTabs' ? <BottomTabsView key={root.id} navigator={navigator} tabs={root} /> : null}
      {modals.map((modal) => (
        <View key={modal.id} testID={`modal-${modal.id}`} style={[styles.layer, styles.modal]}>
          <StackView navigator={navigator} stack={modal} />
        </View>
      ))}
      {overlays.map((overlay) => (
        <OverlayView key={overlay.id} navigator={navigator} overlay={overlay} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, alignSelf: 'stretch', position: 'relative', overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill },
  modal: { backgroundColor: navigationColors.screenBackground },
});
