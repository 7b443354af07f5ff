/*
 * Draws a confirm-or-cancel card while the shared biometric prompt store holds a request, and
 * nothing otherwise. The component keeps no state of its own: it reads the request through a store
 * subscription, and both buttons and the Escape key report back through the request's own answer
 * function. It never hides itself after an answer; the card goes when the store's snapshot
 * changes.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { getIntl } from '../../i18n';
import { Button, Text } from '../../imports/ui/elements';
import { fade, globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { shownBiometricPrompt } from '../../platform/biometrics';
import { loginIcons } from './icons';
import { loginStyles } from './loginStyles';
import { createOnFirstUse } from '../../platform/styleSheets';

export const UNLOCK_PROMPT_TEST_ID = 'biometric-prompt';

/**
 * The unlock prompt where the platform has no sensor prompt of its own (the browser): the
 * catalogue texts the caller gave, the kit's buttons, over the whole app until it is answered.
 */
export function UnlockPrompt() {
  const shown = useSyncExternalStore(shownBiometricPrompt.subscribe, shownBiometricPrompt.get);
  useEffect(() => {
    // The document global exists only in a browser, so elsewhere the Escape key is not wired and
    // the buttons alone answer.
    if (!shown || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') shown.answer('cancel');
    };
    document.addEventListener('keydown', onKey);
    // Removed whenever the request changes or the component unmounts, so Escape can't answer a
    // request that is no longer shown.
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);
  // This return must stay below both hooks, since React needs the same hooks to run on each
  // render.
  if (!shown) return null;
  const { options, answer } = shown;
  // Only a missing label falls back to the catalogue; an empty string from the caller is kept.
  const confirmLabel = options.confirmLabel ?? getIntl().formatMessage('Login.description.touchId.confirm');
  return (
    <View style={styles.layer} testID={UNLOCK_PROMPT_TEST_ID} accessibilityRole="alert" aria-modal>
      <View style={styles.card}>
        <View style={styles.badge}>
          <Image source={loginIcons.Fingerprint_70_zq1} style={styles.fingerprint} resizeMode="contain" accessibilityLabel="Fingerprint" />
        </View>
        <Text style={styles.message} testID={`${UNLOCK_PROMPT_TEST_ID}-message`}>
          {options.promptMessage}
        </Text>
        <Button text={confirmLabel} onPress={() => answer('confirm')} style={loginStyles.button} testID={`${UNLOCK_PROMPT_TEST_ID}-confirm`} />
        <Button flavor="cancel" text={options.cancelLabel} onPress={() => answer('cancel')} style={loginStyles.button} testID={`${UNLOCK_PROMPT_TEST_ID}-cancel`} />
      </View>
    </View>
  );
}

const styles = createOnFirstUse({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 2000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fade(globalColors.zq15, 0.5),
  },
  card: {
    width: 300,
    alignItems: 'center',
    paddingVertical: 25,
    paddingHorizontal: 20,
    borderRadius: 14,
    backgroundColor: globalColors.zq21c,
  },
  badge: {
    width: 70,
    height: 70,
    borderRadius: 35,
    marginBottom: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: globalColors.zq16,
  },
  fingerprint: { width: 44, height: 44 },
  message: { ...textProps(16), color: globalColors.zq15, textAlign: 'center', marginBottom: 10 },
});
