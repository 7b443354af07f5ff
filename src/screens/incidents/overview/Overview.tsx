/*
 * Draws an incident's overview tab and holds the little state its sections share: the clock, what
 * is unfolded, and two lists fetched from the server. Mounting starts the minute tick, the pulse
 * and the requests; unmounting stops the first two and makes late replies ignored. Props and state
 * flow down to the sections, which report presses through handlers bound once. `render` decides
 * which sections appear, from the incident's data, its related incidents, the settings and the
 * server version.
 */
import { Component } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { getMeteorSetting } from '../../../connection/settings';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import { getLabels } from '../../../model/incidents';
import { Navigation } from '../../../platform/navigation';
import { INCIDENT_SCREEN } from '../list/List';
import { setTopComponentId } from '../list/topComponent';
import { hasImpacts, toggledImpacts } from './impacts/impactRows';
import { ImpactsSection } from './impacts/ImpactsSection';
import type { ScreenEvent } from '../incident/incidentTypes';
import type { OverviewLabel, OverviewProps, SimilarIncident } from './overviewTypes';
import {
  AssociatedIncidents, AttachmentsSection, IncidentText, NextActions, RootCause, SimilarIncidents, SituationUpdates, Tags, localDay,
} from './sections';
import { attachmentsShown, isInvolvedView, nextActions, situationUpdates } from './sections/sectionRules';
import { getSimilarIncidents } from '../../../model/incidents';
import { TimeBlock } from './timeBlock/TimeBlock';

/**
 * A figure that reads the clock can therefore lag by up to a minute.
 */
export const TICK_MS = 60_000;
export const PULSE_MS = 3000;

interface OverviewState {
  /**
   * The time in milliseconds that `render` hands down, so that everything in one drawing uses the
   * same moment.
   */
  now: number;
  showMoreMilestoneInformation: boolean;
  expandedImpacts: Record<string, boolean>;
  similarIncidents: SimilarIncident[];
  labels: OverviewLabel[];
  displayPreviousSituationUpdates: boolean;
}

/**
 * `Animated.timing` eases in and out by default; with this the value follows time evenly, 0.25
 * after 750 of the 3000 ms.
 */
const linear = (value: number) => value;

/**
 * The incident's overview tab: the time block, then its sections. The minute tick redraws the
 * figures that read the clock; the pulse moves one line through an animated value and redraws
 * nothing, so every section keeps its drawing while neither its data nor its state changes.
 */
export class Overview extends Component<OverviewProps, OverviewState> {
  /** Opens another incident on the incident screen's stack. */
  static async doShowIncident(incidentId: string, componentId: string): Promise<void> {
    // Cleared before the push, so that a badge update arriving during it is dropped rather than
    // set through the screen being left.
    setTopComponentId(null);
    await Navigation.push(componentId, { component: { name: INCIDENT_SCREEN, passProps: { incidentId } } });
  }

  /**
   * One object for the component's whole life: the time block gets the same `pulse` prop at each
   * render, whatever value it holds.
   */
  readonly animatedValue = new Animated.Value(0);
  private tickInterval: ReturnType<typeof setInterval> | undefined;
  private pulseRun: Animated.CompositeAnimation | undefined;
  /**
   * Replies can come after unmounting; the handlers check this before they set state.
   */
  private mounted = false;
  /**
   * The last events array and the list made from it. It is a plain field, not state, because
   * `render` fills it and must not trigger another render.
   */
  private updatesOf: { events?: ScreenEvent[]; updates: ScreenEvent[] } = { updates: [] };

  constructor(props: OverviewProps) {
    super(props);
    this.state = {
      now: Date.now(),
      showMoreMilestoneInformation: false,
      expandedImpacts: {},
      similarIncidents: [],
      labels: [],
      displayPreviousSituationUpdates: false,
    };
    // Binding here gives each handler one identity. Functions made in `render` would be new props
    // each time and make the memoised sections draw again. `tick` also needs it, as `setInterval`
    // calls it without the component.
    this.animate = this.animate.bind(this);
    this.tick = this.tick.bind(this);
    this.onShowMoreMilestoneInformation = this.onShowMoreMilestoneInformation.bind(this);
    this.onImpactPress = this.onImpactPress.bind(this);
    this.onIncidentPress = this.onIncidentPress.bind(this);
    this.onToggleSituationUpdates = this.onToggleSituationUpdates.bind(this);
  }

  override componentDidMount() {
    // Must come before `animate`, which does nothing while this is false.
    this.mounted = true;
    this.tickInterval = setInterval(this.tick, TICK_MS);
    // Needs no handler here, as the method catches its own failures.
    void this.loadSimilarIncidents();
    this.animate();
    // Older servers are not asked. There, as after a failed call or a reply that is not a list,
    // `labels` stays empty and the next actions are drawn with an empty list.
    if (isServerVersionAtLeast('2024.04.1')) {
      callbackToPromise(getLabels, {}).then(
        (labels) => this.mounted && this.setState({ labels: Array.isArray(labels) ? labels : [] }),
        () => undefined,
      );
    }
  }

  override componentWillUnmount() {
    // Turned off first, so that nothing which ends during or after the cleanup sets state.
    this.mounted = false;
    if (this.tickInterval !== undefined) clearInterval(this.tickInterval);
    // The loop has no end of its own and would go on moving the value after the tab is gone.
    this.pulseRun?.stop();
  }

  async loadSimilarIncidents(): Promise<void> {
    try {
      const similarIncidents = await callbackToPromise(getSimilarIncidents, { incidentId: this.props.incident._id });
      // A reply that is not a list counts as empty, and `render` leaves the section out for an
      // empty list.
      if (this.mounted) this.setState({ similarIncidents: Array.isArray(similarIncidents) ? similarIncidents : [] });
    } catch {
      // The section stays hidden.
    }
  }

  animate() {
    if (!this.mounted) return;
    this.animatedValue.setValue(0);
    // A loop runs each next pulse from 0 when the last ends, as a restart from the end callback
    // would, without starting a run inside another's callback (where a test's stand-in
    // animations end at once).
    const run = Animated.timing(this.animatedValue, { toValue: 1, duration: PULSE_MS, easing: linear, useNativeDriver: false });
    // The loop takes the value from 0 to 1 every `PULSE_MS`, jumping back to 0 between runs.
    const pulse = Animated.loop(run);
    // Kept so that unmounting can stop the loop itself, not just the current run.
    this.pulseRun = pulse;
    pulse.start();
  }

  tick() {
    // This renders the whole component, but a memoised section whose props compare equal is
    // skipped.
    this.setState({ now: Date.now() });
  }

  onShowMoreMilestoneInformation() {
    // The updater form reads the latest state, so two presses handled in one batch cancel out
    // instead of both writing the same value.
    this.setState((state) => ({ showMoreMilestoneInformation: !state.showMoreMilestoneInformation }));
  }

  onImpactPress(impactId?: string) {
    const { incident, childrenIncidents } = this.props;
    // The impacts section covers the incident and its children, so the ids of both are gathered,
    // the incident's first. They are read at the press, so they match the props of that moment. An
    // owner without impacts adds none.
    const ids = [incident, ...childrenIncidents].flatMap((owner) => (owner.impacts ?? []).map((impact) => impact._id));
    this.setState((state) => ({ expandedImpacts: toggledImpacts(state.expandedImpacts, impactId, ids) }));
  }

  onIncidentPress(incidentId: string) {
    // A failed push is swallowed, as a press has no caller to report to.
    void Overview.doShowIncident(incidentId, this.props.componentId).catch(() => undefined);
  }

  onToggleSituationUpdates() {
    this.setState((state) => ({ displayPreviousSituationUpdates: !state.displayPreviousSituationUpdates }));
  }

  /** The same list for the same events, so that the section keeps its drawing. */
  private situationUpdates(events: ScreenEvent[]): ScreenEvent[] {
    // Compares the array itself, not its contents: new events must arrive as a new array, since
    // one changed in place would keep the old list. Without this, each tick would pass a fresh
    // list and redraw the section.
    if (this.updatesOf.events !== events) this.updatesOf = { events, updates: situationUpdates(events) };
    return this.updatesOf.updates;
  }

  override render() {
    const { incident, incidentEvents, headIncidents, childrenIncidents, translated, incidentTranslation, attachmentIds } = this.props;
    const { now, similarIncidents, labels, expandedImpacts } = this.state;
    const updates = this.situationUpdates(incidentEvents);
    // Worked out at every render because it depends on `now`: the minute tick alone can change
    // which actions are listed.
    const actions = nextActions(incidentEvents, childrenIncidents, now);
    // A child's impacts are enough to show the section, even when the incident has none of its
    // own.
    const withImpacts = hasImpacts(incident) || childrenIncidents.some(hasImpacts);
    // The setting and the version are read at each render, so a change to either shows at the next
    // one, at the latest on the minute tick.
    const showAttachments = attachmentsShown(
      { incident, attachmentIds },
      Boolean(getMeteorSetting('public.options.attachments.enable')),
      isServerVersionAtLeast('2024.09.3'),
    );
    // The conditions are turned into real booleans with `Boolean` or a comparison, because React
    // Native fails on a bare 0 or empty string outside a `Text`. The root cause and the
    // description have no condition here: they are handed over even when the incident lacks them,
    // the description as an empty text.
    return (
      <View style={styles.tab} testID="overview">
        <Text style={styles.identifier}>{incident.identifier}</Text>
        {isInvolvedView(incident) && (
          <TimeBlock
            incident={incident}
            incidentEvents={incidentEvents}
            now={now}
            pulse={this.animatedValue}
            milestonesOpen={this.state.showMoreMilestoneInformation}
            onToggleMilestones={this.onShowMoreMilestoneInformation}
          />
        )}
        {updates.length > 0 && (
          <SituationUpdates
            updates={updates}
            displayAll={this.state.displayPreviousSituationUpdates}
            onToggle={this.onToggleSituationUpdates}
            incident={incident}
            translated={translated}
            incidentTranslation={incidentTranslation}
          />
        )}
        {(childrenIncidents.length > 0 || headIncidents.length > 0) && <AssociatedIncidents childrenIncidents={childrenIncidents} headIncidents={headIncidents} />}
        {withImpacts && (
          <ImpactsSection
            incident={incident}
            childrenIncidents={childrenIncidents}
            expandedImpacts={expandedImpacts}
            translated={translated}
            incidentTranslation={incidentTranslation}
            onImpactPress={this.onImpactPress}
          />
        )}
        <RootCause rootCause={incident.rootCause} translated={translated} translation={incidentTranslation.rootCause?.description} />
        {Boolean(incident.solution) && (
          <IncidentText
            icon="Check_16_zq15"
            title="Incident.overview.solution"
            text={incident.solution ?? ''}
            translated={translated}
            translation={incidentTranslation.solution}
            style={styles.solution}
            testID="overview-solution"
          />
        )}
        {Boolean(incident.requiredUserAction) && (
          <IncidentText
            icon="User_16_zq15"
            title="Incident.overview.requiredUserAction"
            text={incident.requiredUserAction ?? ''}
            translated={translated}
            translation={incidentTranslation.requiredUserAction}
            testID="overview-requiredUserAction"
          />
        )}
        <IncidentText
          icon="ClipboardText_16_zq15"
          title="Incident.overview.description"
          text={incident.description ?? ''}
          translated={translated}
          translation={incidentTranslation.description}
          testID="overview-description"
        />
        {actions.length > 0 && <NextActions events={actions} childrenIncidents={childrenIncidents} labels={labels} />}
        {similarIncidents.length > 0 && (
          <SimilarIncidents
            items={similarIncidents}
            bounds={getMeteorSetting('public.options.incident.similarityScoringBounds')}
            today={localDay(now)}
            onPress={this.onIncidentPress}
          />
        )}
        {showAttachments && <AttachmentsSection attachmentIds={attachmentIds} attachments={incident.attachments} />}
        {(incident.tags?.length ?? 0) > 0 && <Tags tags={incident.tags ?? []} />}
      </View>
    );
  }
}

/**
 * In `identifier` the shared text properties are spread first, so the keys after them win where
 * both set one.
 */
const styles = StyleSheet.create({
  tab: { paddingBottom: 20 },
  identifier: { ...textProps(10), color: globalColors.zq9d, paddingHorizontal: 10, paddingTop: 5 },
  solution: { backgroundColor: globalColors.zq12e },
});
