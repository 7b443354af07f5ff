/*
 * Draws the maintenance line, the broadcast incidents and the global message as three components
 * that hold no state. Each takes the screen's scroll value and derives its own motion from it: the
 * first two fade, while the message bar slides up by a curve built from the header offset. Content
 * comes in through properties, and the banner's measured height and the taps on the message go
 * back through callbacks. None of them checks for empty content, so the caller decides when to
 * mount them.
 */
import type { ReactElement } from 'react';
import { Animated, StyleSheet, TouchableOpacity } from 'react-native';
import { MaximumBroadcastedIncidentsStrip, RichText, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import type { BroadcastedIncident } from '../../imports/ui/elements/MaximumBroadcastedIncidentsStrip';
import { textProps } from '../../imports/ui/elements/textProps';
import { DashboardIcon } from './icons/DashboardIcon';
import { FADE_OUT, scrollValue, slideUp } from './scrollMotion';
import { MAINTENANCE_STRIP_HEIGHT } from './scrollRules';

// The three notices above the statistics, each drawn only while it has something to say.

export function MaintenanceStrip({ message, scroll }: { message: string; scroll: Animated.Value }): ReactElement {
  return (
    <Animated.View style={[styles.maintenance, { opacity: scrollValue(scroll, FADE_OUT) }]} testID="dashboard-maintenance">
      <Text style={styles.maintenanceText} numberOfLines={3}>
        {message}
      </Text>
    </Animated.View>
  );
}

interface BannerProps {
  incidents: BroadcastedIncident[];
  componentId: string;
  scroll: Animated.Value;
  /**
   * Receives the laid-out height, since the banner's style sets none and it depends on the
   * incidents shown. The screen feeds it into its header offset.
   */
  onHeight: (height: number) => void;
}

export function BroadcastBanner({ incidents, componentId, scroll, onHeight }: BannerProps): ReactElement {
  return (
    <Animated.View
      style={[styles.banner, { opacity: scrollValue(scroll, FADE_OUT) }]}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      testID="dashboard-banner"
    >
      <MaximumBroadcastedIncidentsStrip incidents={incidents} parentComponentId={componentId} />
    </Animated.View>
  );
}

interface MessageBarProps {
  message: string;
  full: boolean;
  headerOffset: number;
  scroll: Animated.Value;
  onPress: () => void;
}

/** The global message: two lines, or ten while unfolded; a tap folds and unfolds it. */
export function MessageBar({ message, full, headerOffset, scroll, onPress }: MessageBarProps): ReactElement {
  // The screen's content block moves by the same slideUp curve and offset, so the bar and the
  // statistics travel together; another offset here would part them or make them overlap.
  return (
    <Animated.View style={[styles.messageFrame, { transform: [{ translateY: scrollValue(scroll, slideUp(headerOffset)) }] }]}>
      <TouchableOpacity style={styles.message} onPress={onPress} testID="dashboard-message">
        <DashboardIcon name="WarningCircle_50_zq10" size={40} />
        <Text style={styles.messageText} numberOfLines={full ? 10 : 2} ellipsizeMode="tail" testID="dashboard-message-text">
          <RichText htmlContent={message} textStyle={styles.richText} />
        </Text>
      </TouchableOpacity>
    </Animated.View>
  );
}

/**
 * The maintenance height is a constant shared with the scroll rules, not a measured one, because
 * the header offset is told only whether that strip is shown.
 */
const styles = StyleSheet.create({
  maintenance: {
    height: MAINTENANCE_STRIP_HEIGHT,
    backgroundColor: globalColors.zq16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  maintenanceText: { ...textProps(14, 18, 500), color: globalColors.zq1, textAlign: 'center' },
  banner: { zIndex: 1 },
  messageFrame: { zIndex: 3 },
  message: { flexDirection: 'row', alignItems: 'center', backgroundColor: globalColors.zq21b, paddingHorizontal: 10, paddingVertical: 8 },
  messageText: { flex: 1, marginLeft: 10 },
  richText: { ...textProps(16), color: globalColors.zq9b },
});
