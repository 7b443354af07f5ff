import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionSheetView } from './ActionSheetView';
import { AlertView } from './AlertView';
import { dialogStore, type DialogStore } from './dialogStore';
import { ToastView } from './ToastView';

/** Draws the dialogs over the whole app, the last shown on top; lets touches through when none is up. */
export function DialogHost({ store = dialogStore }: { store?: DialogStore }) {
  useSyncExternalStore(store.subscribe, store.getVersion);
  const { dialogs, toast } = store.getState();
  const topId = dialogs[dialogs.length - 1]?.id;
  useEffect(() => {
    // As on a phone, the keys go to the dialog, not to the field or button left focused below it.
    if (topId !== undefined && typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
  }, [topId]);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {dialogs.map((dialog) =>
        dialog.kind === 'alert' ? (
          <AlertView key={dialog.id} store={store} alert={dialog} />
        ) : (
          <ActionSheetView key={dialog.id} store={store} sheet={dialog} />
        ),
      )}
      {toast ? <ToastView key={toast.id} toast={toast} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
});
