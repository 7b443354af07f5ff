/*
 * Draws the time panel of an incident: a column of optional text rows and, on the right, a ring
 * for its SLA. The settings are read on each render and handed with the incident and `now` to the
 * helpers in timeFigures, which return plain figures or undefined. Each row then has its own
 * condition, so a missing date or figure removes that row and leaves the others alone.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Meteor } from '#runtime';
import { getMeteorSetting } from '../../../../connection/settings';
import { valueAtPath } from '../../../../connection/settings/settingsPath';
import { FormattedRelative, getIntl } from '../../../../i18n';
import { formatMinutes, getTimeAttributes } from '../../../../i18n/durations';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { textProps } from '../../../../imports/ui/elements/textProps';
import { ProgressGauge } from '../../../../platform/gauge';
import { IncidentIcon } from '../../icons/IncidentIcon';
import type { IncidentIconName } from '../../icons';
import type { PublishedIncident, ScreenEvent } from '../../incident/incidentTypes';
import {
  getSlaStart, getTotalClientElapsedMinutes, getTotalTechElapsedMinutes, isValidDate, lastBroadcast, slaRing, slaTexts,
} from './timeFigures';

/**
 * `now` is in milliseconds, and `incidentEvents` must come newest first, because the last
 * broadcasts are found by taking the first match.
 */
export interface TimeDetailsProps {
  incident: PublishedIncident;
  incidentEvents: ScreenEvent[];
  now: number;
}

/**
 * All children go into a single Text, so a label and the relative time after it read as one line
 * that can wrap.
 */
function Row({ icon, children, testID }: { icon: IncidentIconName; children: ReactNode; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <IncidentIcon name={icon} />
      <Text style={styles.rowText}>{children}</Text>
    </View>
  );
}

const dateAndTime = (value: Date) => getIntl().formatMessage('Global.displayDateAndTime', { value });
const totalValues = (minutes: number) => ({ ...getTimeAttributes(minutes) });

/** Dates, SLA texts, totals, last broadcasts and source, with the SLA ring on the right. */
export const TimeDetails = memo(function TimeDetails({ incident, incidentEvents, now }: TimeDetailsProps) {
  const { formatMessage } = getIntl();
  // These are the two statuses that timeFigures treats as running; the lists must agree, or the
  // rows would follow another state than the ring.
  const running = incident.status === 'ongoing' || incident.status === 'draft';
  // The setting goes in raw because it may be a boolean or a field name. Turned into a boolean,
  // 'takenAt' would become true and move the SLA's start to startedAt.
  const slaStart = getSlaStart(incident, valueAtPath(Meteor.settings, 'public.options.alternativeUsages.startedDateSLA'));
  // An SLA of 0 must not reach slaRing: after 50 minutes it would count 0 - 50 minutes left and
  // show a full ring reading "+50 min" for an incident that has no SLA.
  const ring = slaStart !== undefined && (incident.sla ?? 0) > 0 ? slaRing(incident, slaStart, now) : undefined;
  // An absent setting counts as off. The result is an empty string when neither SLA applies, which
  // is what hides the row below.
  const sla = slaTexts(incident, {
    notSpecified: Boolean(getMeteorSetting('public.options.incident.displaySlaNotSpecified')),
    plusFormat: Boolean(getMeteorSetting('public.options.incident.displaySlaUnderPlusFormat')),
    secondSla: Boolean(getMeteorSetting('public.options.incident.displaySla2Values')),
  });
  // Undefined without a valid start, while 0 is a real total for an incident that has just begun;
  // that is why the rows compare with undefined instead of testing for truth.
  const techTotal = getTotalTechElapsedMinutes(incident, now);
  // Takes no clock: this total exists once the start and the client resolution are both dated, and
  // it no longer grows.
  const clientTotal = getTotalClientElapsedMinutes(incident);
  // While the incident runs, the mail row gives the age of this broadcast. Once it is closed, the
  // date serves only as a condition, and the row shows the export count instead.
  const lastMail = lastBroadcast(incidentEvents, 'emailBroadcast');
  const lastNotification = lastBroadcast(incidentEvents, 'notificationBroadcast');
  // A resolution date left on an ongoing or draft incident stays hidden, in line with the ring,
  // which then still counts to the clock.
  const resolvedShown = (incident.status === 'resolved' || incident.status === 'workaround') && isValidDate(incident.resolvedAt);
  // A missing export counts as 0, which drops the mail row of a closed incident.
  const exports = incident.export?.quantity ?? 0;

  return (
    <View style={styles.panel} testID="overview-timeDetails">
      <View style={styles.left}>
        <View style={styles.dates}>
          {isValidDate(incident.takenAt) && (
            <Row icon="CalendarBlankFilled_14_zq11" testID="overview-takenAt">
              {dateAndTime(incident.takenAt)}
            </Row>
          )}
          {resolvedShown && incident.resolvedAt && (
            <Row icon="CalendarBlankFilled_14_zq12" testID="overview-resolvedAt">
              {dateAndTime(incident.resolvedAt)}
            </Row>
          )}
        </View>
        {sla !== '' && (
          <Row icon="Timer_14_zq11" testID="overview-sla">
            {sla}
          </Row>
        )}
        {!incident.startedAtToBeDefined && techTotal !== undefined && (
          <Row icon="HourglassMedium_14_zq11" testID="overview-totalTime">
            {formatMessage(isValidDate(incident.resolvedAt) ? 'Incident.overview.totalTechTime' : 'Incident.overview.totalTime', totalValues(techTotal))}
          </Row>
        )}
        {lastMail && running && (
          <Row icon="Envelope_14_zq11" testID="overview-lastMail">
            {formatMessage('Incident.overview.timeline.lastMail')}
            <FormattedRelative value={lastMail} />
          </Row>
        )}
        {lastMail && !running && exports > 0 && (
          <Row icon="Envelope_14_zq11" testID="overview-lastMail">
            {formatMessage('Incident.overview.timeline.lastMail.resolved', { exports })}
          </Row>
        )}
        {lastNotification && running && (
          <Row icon="BellSimpleDuoTone_14_zq11" testID="overview-lastNotification">
            {formatMessage('Incident.overview.timeline.lastNotification')}
            <FormattedRelative value={lastNotification} />
          </Row>
        )}
        {!incident.startedAtToBeDefined && clientTotal !== undefined && (
          <Row icon="HourglassMedium_14_zq11" testID="overview-clientTime">
            {formatMessage('Incident.overview.totalClientTime', totalValues(clientTotal))}
          </Row>
        )}
        {Boolean(incident.source) && (
          <Row icon="Headset_14_zq11" testID="overview-source">
            {formatMessage('Incident.overview.timeline.source', { source: incident.source })}
          </Row>
        )}
      </View>
      {ring && (
        <ProgressGauge
          size={90}
          width={5}
          backgroundWidth={1}
          rotation={0}
          fill={ring.fill}
          tintColor={globalColors.zq12c}
          secondaryTintColor={ring.secondaryColor}
          backgroundColor={globalColors.zq3}
          testID="overview-slaRing"
        >
          <Text style={styles.ringText} testID="overview-slaRing-text">
            {ring.text}
          </Text>
          {ring.timeLeft !== undefined && (
            <Text style={styles.ringLeft}>{formatMessage('Incident.overview.timeLeft', { value: formatMinutes(ring.timeLeft) })}</Text>
          )}
        </ProgressGauge>
      )}
    </View>
  );
});

/**
 * `left` takes the width the 90-wide ring leaves, `flexShrink` makes long row texts wrap inside
 * it, and the two dates stand side by side until they no longer fit.
 */
const styles = StyleSheet.create({
  panel: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  left: { flex: 1 },
  dates: { flexDirection: 'row', flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 2, marginRight: 10 },
  rowText: { ...textProps(14), color: globalColors.zq15, marginLeft: 5, flexShrink: 1 },
  ringText: { ...textProps(14), color: globalColors.zq15, textAlign: 'center' },
  ringLeft: { ...textProps(12), color: globalColors.zq15, textAlign: 'center' },
});
