/*
 * Draws one alert from the dialog store as a card with a title, a message and a row of buttons. It
 * holds no state of its own: a press reports the alert's id and the button's index, and the store
 * closes the alert before it runs the button's handler.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogColors } from './dialogColors';
import type { DialogStore, ShownAlert } from './dialogStore';
import { createOnFirstUse } from '../styleSheets';

/** An alert card centred over a dimmed screen, its buttons in the order given. */
export function AlertView({ store, alert }: { store: DialogStore; alert: ShownAlert }) {
  // The backdrop covers the screen, so touches beside the card do not reach what lies below; the
  // store closes the alert on such a touch only when it is `cancelable`. A missing title arrives
  // from the store as an empty string and, like an empty message, draws no line. A button's index
  // must stay its place in `alert.buttons`, where the store looks it up.
  return (
    <View style={styles.layer} testID={`alert-${alert.id}`} accessibilityRole="alert">
      <Pressable style={styles.backdrop} onPress={() => store.cancel(alert.id)} accessibilityLabel="Close" />
      <View style={styles.card}>
        {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              testID={`alert-button-${index}`}
              accessibilityRole="button"
              style={styles.button}
              onPress={() => store.press(alert.id, index)}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && { color: dialogColors.destructive },
                  button.style === 'cancel' && { fontWeight: '400' },
                ]}
              >
                {button.text ?? ''}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Button text is bold unless the button's style is `cancel`. The card leaves 260 of its 300 units
 * for content, and buttons that do not fit in one row wrap to the next.
 */
const styles = createOnFirstUse({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: dialogColors.backdrop },
  card: { width: 300, backgroundColor: dialogColors.card, borderRadius: 8, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontFamily: dialogColors.fontFamily, fontSize: 18, lineHeight: 24, fontWeight: '700', color: dialogColors.text, marginBottom: 10 },
  message: { fontFamily: dialogColors.fontFamily, fontSize: 14, lineHeight: 20, color: dialogColors.text, marginBottom: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 10, marginLeft: 4 },
  buttonText: { fontFamily: dialogColors.fontFamily, fontSize: 14, fontWeight: '700', color: dialogColors.button },
});
