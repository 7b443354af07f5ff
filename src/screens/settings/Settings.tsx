/*
 * Draws the user's settings as a section list and writes each edit back to the server.
 * settingsData feeds the component through withTracker, and getDerivedStateFromProps turns a
 * changed server copy into the working copy held in state. A handler derives a new user object
 * from that copy, save shows it and then sends it, and onSaved settles the outcome. pendingSaves
 * and serverCopyWaiting link the two directions, so a server copy that arrives during a save does
 * not overwrite what the user sees.
 */
import { Component, type ReactElement } from 'react';
import { SectionList, StyleSheet, TouchableOpacity, View } from 'react-native';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { isServerVersionAtLeast } from '../../connection/app/versions';
import { deepCopy } from '../../connection/runtime/deepCopy';
import { Meteor } from '../../connection/runtime/meteor';
import { convertErrors, getIntl, type ConvertibleError } from '../../i18n';
import { Spin, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { branchTypesOf } from '../../model/incidents/referentials/branchTypes';
import { BusinessBranches, Locations } from '../../model/incidents/referentials/referentialCollections';
import { addConsultationForAllItems } from '../../model/notifications';
import { updateSelf } from '../../model/organisation/users/userSelfService';
import { Device } from '../../platform/device';
import { ActionSheet, Alert, Toast } from '../../platform/dialogs';
import { EJSON } from '../../platform/ejson';
import { withTracker } from '../../platform/reactive';
import { NotificationSwitch } from './NotificationSwitch';
import { switchSections, withSwitch, type ServerFeatures, type SwitchRow } from './notificationSwitches';
import { subscriptionGeneration, updateSelfArgument, type SettingsUser, type SubscriptionGeneration } from './settingsUser';
import { selectLocation, selectPriority, selectSubscription, toggleEmailCommunications } from './subscriptionEdits';
import { SubscriptionsBlock, type Branch, type Location } from './SubscriptionsBlock';

export interface SettingsData {
  currentUser: SettingsUser | null;
  loading: boolean;
  branches: Branch[];
  branchTypes: string[];
  locations: Location[];
}

interface SettingsState {
  /** The working copy: what the screen shows and saves. */
  currentUser: SettingsUser | null;
  /** The server copy last taken over. */
  prevUser: SettingsUser | null;
  /**
   * Keys of the switches whose save is unanswered. Subscription edits are saved without a key and
   * leave this list as it is.
   */
  pendingUpdateKeys: string[];
  /** Saves sent and not answered yet. */
  pendingSaves: number;
  /** A server copy came while a save was under way and waits to replace the working copy. */
  serverCopyWaiting: boolean;
}

// Sixteen rows at most, and each section counts its header and footer as items too.
const MAX_ITEMS = 40;

/**
 * Only a switch row carries its own data. The other kinds are markers, and renderItem draws them
 * from state, props or the device.
 */
type Row = { kind: 'switch'; row: SwitchRow } | { kind: 'subscriptions' } | { kind: 'ack' } | { kind: 'version' } | { kind: 'disconnect' };

/**
 * title and description are message ids, not finished text. An empty title draws no title line, as
 * in the subscriptions section, which has only a description.
 */
interface Section {
  key: string;
  title: string;
  description?: string;
  data: Row[];
}

/**
 * Runs under withTracker. loading stays true until each subscription made here is ready, so one
 * slow handle keeps the spinner up.
 */
export function settingsData(): SettingsData {
  const handles = [Meteor.subscribe('Users:Self:Preferences'), Meteor.subscribe('BusinessBranches:All:Full')];
  // The same version bound at which subscriptionGeneration leaves "branchIds". Below it no
  // location buttons are drawn, so the screen does not wait for locations.
  if (isServerVersionAtLeast('2024.03.1')) handles.push(Meteor.subscribe('Locations:All:Full'));
  const branches = BusinessBranches.find({}) as Branch[];
  return {
    // Plain data: what the screen compares and copies holds no helpers.
    currentUser: deepCopy(Meteor.user() as SettingsUser | null | undefined),
    loading: handles.some((handle) => !handle.ready()),
    branches,
    branchTypes: branchTypesOf(branches),
    locations: Locations.find({}) as Location[],
  };
}

/**
 * The third flag is negated: it is true only below its version. A 2024.10.1 server gets reactions
 * true, chatWithoutPriority false and incidentPriorities false, so its chat definitions carry
 * priority 1 and its incident section holds just the ownTeam switch.
 */
function serverFeatures(): ServerFeatures {
  return {
    chatWithoutPriority: isServerVersionAtLeast('2024.12.10'),
    reactions: isServerVersionAtLeast('2024.01.1'),
    incidentPriorities: !isServerVersionAtLeast('2024.09.3'),
  };
}

/**
 * convertErrors is given an object in every case, so a bare value is wrapped first: the string
 * "timeout" becomes { error: "timeout" }. Without a global message the result is empty and the
 * alert shows its title alone.
 */
function errorText(error: unknown): string {
  const intl = getIntl();
  const { global } = convertErrors((typeof error === 'object' && error !== null ? error : { error: String(error) }) as ConvertibleError);
  return global === undefined ? '' : intl.formatMessage(String(global));
}

/**
 * The Settings tab: notification switches, subscriptions, mark all as read, the version and the
 * logout. Every change edits a working copy of the user's document and is saved at once.
 */
export class Settings extends Component<SettingsData, SettingsState> {
  /**
   * With both copies null, a missing user counts as unchanged and render keeps showing the
   * spinner.
   */
  override state: SettingsState = { currentUser: null, prevUser: null, pendingUpdateKeys: [], pendingSaves: 0, serverCopyWaiting: false };
  private unmounted = false;

  constructor(props: SettingsData) {
    super(props);
    // The handlers are handed on as bare functions and would lose `this` unbound. Binding once
    // also keeps their identity between renders, which the shallow comparison in
    // SubscriptionsBlock relies on.
    this.onNotificationSettingChange = this.onNotificationSettingChange.bind(this);
    this.onAckAllNotifications = this.onAckAllNotifications.bind(this);
    this.onClearNotificationsConfirmPress = this.onClearNotificationsConfirmPress.bind(this);
    this.onDisconnectPress = this.onDisconnectPress.bind(this);
    this.onDisconnectConfirmPress = this.onDisconnectConfirmPress.bind(this);
    this.onSelectSubscription = this.onSelectSubscription.bind(this);
    this.onSelectLocation = this.onSelectLocation.bind(this);
    this.onSelectPriority = this.onSelectPriority.bind(this);
    this.onSubscriptionToEmailCommunicationsChange = this.onSubscriptionToEmailCommunicationsChange.bind(this);
    this.renderItem = this.renderItem.bind(this);
    this.renderSectionHeader = this.renderSectionHeader.bind(this);
  }

  /**
   * React calls this before each render, after a setState as well as for new props. It therefore
   * has to tell a changed server copy from a local edit, and compares the props with prevUser, not
   * with the working copy.
   */
  static getDerivedStateFromProps(props: SettingsData, state: SettingsState): Partial<SettingsState> | null {
    const server = props.currentUser ?? null;
    // Compared by value, because settingsData makes a fresh copy on each run. Without this exit,
    // the render caused by an edit would put the old server values straight back.
    if (EJSON.equals(server as never, state.prevUser as never)) return null;
    // A later edit is being saved: its own server copy is the one to take over.
    if (state.pendingSaves > 0) return { prevUser: server, serverCopyWaiting: true };
    // The two state fields get separate objects, so prevUser stays usable as the copy to return to
    // after a refused save.
    return { prevUser: server, currentUser: deepCopy(server) };
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * Worked out at each use, so the edit, the save and the drawn block all follow the server
   * version known at that moment.
   */
  private get generation(): SubscriptionGeneration {
    return subscriptionGeneration();
  }

  /** Puts the edit in the working copy, then saves it; `key` marks a switch pending meanwhile. */
  private save(next: SettingsUser, key?: string): void {
    // The updater form builds on the latest state: two saves batched together raise pendingSaves
    // from 0 to 2, where reading this.state could count only one.
    this.setState(
      (state) => ({
        currentUser: next,
        pendingSaves: state.pendingSaves + 1,
        pendingUpdateKeys: key === undefined ? state.pendingUpdateKeys : [...state.pendingUpdateKeys, key],
      }),
      () => {
        // Sent from the setState callback, so the counter is already raised when the answer comes.
        // The argument is built from `next` itself, not from whatever the state holds by then.
        updateSelf.call(updateSelfArgument(next, this.generation) as Parameters<typeof updateSelf.call>[0], (error) => this.onSaved(error, key));
      },
    );
  }

  private onSaved(error: unknown, key: string | undefined): void {
    // The answer can come after the screen has gone. Leaving here skips the alert and the toast as
    // well as the state update.
    if (this.unmounted) return;
    this.setState((state) => {
      const pendingSaves = state.pendingSaves - 1;
      const pendingUpdateKeys = key === undefined ? state.pendingUpdateKeys : state.pendingUpdateKeys.filter((pending) => pending !== key);
      // A refused edit never stays on screen: the server copy comes back.
      if (error || (pendingSaves === 0 && state.serverCopyWaiting)) {
        // Say two saves are open and a server copy arrives: it goes to prevUser and sets the flag.
        // The first answer lowers the count to 1 and keeps the working copy; the second brings it
        // to 0, and prevUser is copied onto the screen.
        return { pendingSaves, pendingUpdateKeys, currentUser: deepCopy(state.prevUser), serverCopyWaiting: false };
      }
      // If the last answer comes before the server copy, the edit stays visible. The copy is then
      // taken over by getDerivedStateFromProps, as no save is open any more.
      return { pendingSaves, pendingUpdateKeys, currentUser: state.currentUser, serverCopyWaiting: state.serverCopyWaiting };
    });
    if (error) {
      Alert.alert(getIntl().formatMessage('Global.error'), errorText(error));
    } else if (Device.getPlatform() === 'android') {
      Toast.show(getIntl().formatMessage('Settings.saved'));
    }
  }

  /**
   * The row's key does two jobs: withSwitch uses it to choose the preference, and save uses it to
   * mark that switch pending.
   */
  onNotificationSettingChange(row: Pick<SwitchRow, 'key' | 'definition'>, value: boolean): void {
    const { currentUser } = this.state;
    if (!currentUser) return;
    this.save(withSwitch(currentUser, row, value), row.key);
  }

  /**
   * The locations go along because a first subscription in the "entries" generation starts with
   * all of them.
   */
  onSelectSubscription(branchId: string): void {
    if (this.state.currentUser) this.save(selectSubscription(this.state.currentUser, this.generation, branchId, this.props.locations));
  }

  /**
   * `selected` is the state wanted after the press. The published branches go along because
   * entries of other branches must be left alone.
   */
  onSelectLocation(locationId: string, selected: boolean): void {
    if (this.state.currentUser) this.save(selectLocation(this.state.currentUser, this.generation, locationId, selected, this.props.branches));
  }

  /**
   * Takes no generation: the priority buttons exist only under "entries".
   */
  onSelectPriority(priority: number, selected: boolean): void {
    if (this.state.currentUser) this.save(selectPriority(this.state.currentUser, priority, selected));
  }

  onSubscriptionToEmailCommunicationsChange(): void {
    if (this.state.currentUser) this.save(toggleEmailCommunications(this.state.currentUser));
  }

  /**
   * The prefix is itself the alert's title id and the stem of the other texts, such as
   * "Settings.disconnection.cancel". A new prefix needs messages for the confirmation, confirm and
   * cancel endings.
   */
  private confirm(prefix: 'Settings.notifications.ack' | 'Settings.disconnection', onConfirm: () => void): void {
    const intl = getIntl();
    if (Device.getPlatform() === 'ios') {
      ActionSheet.show(
        {
          title: intl.formatMessage(`${prefix}.confirmation`),
          options: [intl.formatMessage(`${prefix}.confirm`), intl.formatMessage(`${prefix}.cancel`)],
          destructiveButtonIndex: 0,
          cancelButtonIndex: 1,
        },
        (index) => {
          // The index is the position in `options`, so 0 is the confirm entry. Reordering the
          // options means changing this test and both button indexes above.
          if (index === 0) onConfirm();
        },
      );
      return;
    }
    // The cancel button has no onPress, so pressing it runs nothing here.
    Alert.alert(intl.formatMessage(prefix), intl.formatMessage(`${prefix}.confirmation`), [
      { text: intl.formatMessage(`${prefix}.cancel`), style: 'cancel' },
      { text: intl.formatMessage(`${prefix}.confirm`), onPress: onConfirm },
    ]);
  }

  onAckAllNotifications(): void {
    this.confirm('Settings.notifications.ack', this.onClearNotificationsConfirmPress);
  }

  onClearNotificationsConfirmPress(): void {
    addConsultationForAllItems.call({});
  }

  onDisconnectPress(): void {
    this.confirm('Settings.disconnection', this.onDisconnectConfirmPress);
  }

  onDisconnectConfirmPress(): void {
    void QuorvaleApp.clearNotificationsAndUnregister();
    void Meteor.clearAndRestart();
  }

  /**
   * Yields at most seven sections with 12 rows. Counting a header and a footer for each section
   * gives 12 + 14 = 26 items, within MAX_ITEMS; rows added here have to stay under that bound to
   * be drawn at once.
   */
  private sections(user: SettingsUser): Section[] {
    // Built from the working copy, so a toggled switch shows its new value before the server
    // answers.
    const switches = switchSections(user, serverFeatures(), this.state.pendingUpdateKeys);
    const asRows = (rows: SwitchRow[]): Row[] => rows.map((row) => ({ kind: 'switch', row }));
    const sections: Section[] = [{ key: 'notifications', title: 'Settings.notifications', data: asRows(switches.notifications) }];
    // While disableAll is set, switchSections returns no chat rows, and the whole section goes,
    // header included.
    if (switches.chatNotifications) sections.push({ key: 'chatNotifications', title: 'Settings.chatNotifications', data: asRows(switches.chatNotifications) });
    sections.push({ key: 'incidentNotifications', title: 'Settings.incidentNotifications', data: asRows(switches.incidentNotifications) });
    // Without a branch type the whole block is left out, including the e-mail switch inside it.
    if (this.props.branchTypes.length > 0) {
      sections.push({ key: 'subscriptions', title: '', description: 'Settings.subscriptions.description', data: [{ kind: 'subscriptions' }] });
    }
    sections.push(
      { key: 'acknowledge', title: 'Settings.notifications.ack', data: [{ kind: 'ack' }] },
      { key: 'version', title: 'Settings.version', data: [{ kind: 'version' }] },
      { key: 'disconnection', title: 'Settings.disconnection', description: 'Settings.disconnection.description', data: [{ kind: 'disconnect' }] },
    );
    return sections;
  }

  renderHeader(section: Section): ReactElement {
    const intl = getIntl();
    // Placeholders for the description messages. The name comes from the props because no edit
    // here changes it; a missing value becomes an empty string.
    const values = { server: Meteor.getServerUrlPrefix() ?? '', username: this.props.currentUser?.username ?? '' };
    return (
      <View style={styles.header} testID={`settings-section-${section.key}`}>
        {section.title !== '' && <Text style={styles.headerTitle}>{intl.formatMessage(section.title).toLocaleUpperCase(intl.locale)}</Text>}
        {section.description && <Text style={styles.headerDescription}>{intl.formatMessage(section.description, values)}</Text>}
      </View>
    );
  }

  private renderSectionHeader({ section }: { section: Section }): ReactElement {
    return this.renderHeader(section);
  }

  /**
   * The whole row is passed back on a change, since withSwitch needs its definition to find the
   * entry in the enabled list.
   */
  renderNotificationSwitch(row: SwitchRow): ReactElement {
    return (
      <NotificationSwitch
        label={row.label}
        value={row.value}
        pending={row.pending}
        onValueChange={(value) => this.onNotificationSettingChange(row, value)}
        testID={`settings-switch-${row.key}`}
      />
    );
  }

  renderSubscriptions(user: SettingsUser): ReactElement {
    return (
      <SubscriptionsBlock
        user={user}
        generation={this.generation}
        branches={this.props.branches}
        branchTypes={this.props.branchTypes}
        locations={this.props.locations}
        onSelectSubscription={this.onSelectSubscription}
        onSelectLocation={this.onSelectLocation}
        onSelectPriority={this.onSelectPriority}
        onSubscriptionToEmailCommunicationsChange={this.onSubscriptionToEmailCommunicationsChange}
      />
    );
  }

  renderAckNotificationsButton(): ReactElement {
    return (
      <TouchableOpacity style={styles.row} onPress={this.onAckAllNotifications} testID="settings-ack">
        <Text style={[styles.rowText, { color: globalColors.zq10b }]}>{getIntl().formatMessage('Settings.notifications.ack.clearAll')}</Text>
      </TouchableOpacity>
    );
  }

  renderAppVersion(): ReactElement {
    const version = Device.getPlatform() === 'ios' ? `${Device.getVersion()}.${Device.getBuildNumber()}` : Device.getVersion();
    return (
      <View style={styles.row}>
        <Text style={styles.rowText} testID="settings-version">{version}</Text>
      </View>
    );
  }

  renderDisconnectButton(): ReactElement {
    return (
      <TouchableOpacity style={styles.row} onPress={this.onDisconnectPress} testID="settings-disconnect">
        <Text style={[styles.rowText, { color: globalColors.zq11 }]}>{getIntl().formatMessage('Settings.disconnection.disconnect')}</Text>
      </TouchableOpacity>
    );
  }

  private renderItem({ item }: { item: Row }): ReactElement {
    // The cast holds because render mounts the list only once currentUser is set.
    const user = this.state.currentUser as SettingsUser;
    switch (item.kind) {
      case 'switch':
        return this.renderNotificationSwitch(item.row);
      case 'subscriptions':
        return this.renderSubscriptions(user);
      case 'ack':
        return this.renderAckNotificationsButton();
      case 'version':
        return this.renderAppVersion();
      case 'disconnect':
        return this.renderDisconnectButton();
    }
  }

  override render() {
    const { currentUser } = this.state;
    // Both conditions matter: the user can be known while branches are still loading, and the
    // subscriptions can be ready with no user.
    if (this.props.loading || !currentUser) return <Spin size="small" addContainer addMessage delay={0} />;
    return (
      <SectionList
        style={styles.list}
        sections={this.sections(currentUser)}
        keyExtractor={(item, index) => (item.kind === 'switch' ? item.row.key : `${item.kind}-${index}`)}
        renderItem={this.renderItem}
        renderSectionHeader={this.renderSectionHeader}
        stickySectionHeadersEnabled
        // The list is short: drawn at once, so a row far down is there without scrolling.
        initialNumToRender={MAX_ITEMS}
        extraData={this.state}
        testID="settings-list"
      />
    );
  }
}

/** The Settings tab's content in its data container. */
export const SettingsContent = withTracker(settingsData)(Settings);

/**
 * The header needs its own background: section headers are sticky, and rows scrolling beneath
 * would otherwise show through.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: globalColors.zq1 },
  header: { paddingHorizontal: 15, paddingTop: 20, paddingBottom: 8, backgroundColor: globalColors.zq2 },
  headerTitle: { ...textProps(13, undefined, 600), color: globalColors.zq9d },
  headerDescription: { ...textProps(13), color: globalColors.zq9d, marginTop: 4 },
  row: { paddingHorizontal: 15, paddingVertical: 14, backgroundColor: globalColors.zq1 },
  rowText: { ...textProps(16), color: globalColors.zq10 },
});
