/*
 * Draws toggle buttons for branches, locations and priorities, and the switch for e-mail exports.
 * It keeps no state: each look is computed from the user object in the props, and each press goes
 * to a callback of the owner, which is expected to pass a new user back. The server generation
 * decides which groups appear: "branchIds" shows branches alone, "locationLists" adds locations
 * and the e-mail switch, and "entries" adds priorities as well.
 */
import { PureComponent } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIntl } from '../../i18n';
import { Button, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { NotificationSwitch } from './NotificationSwitch';
import type { SettingsUser, SubscriptionGeneration } from './settingsUser';
import { isSubscribed, locationStanding, priorityStanding, PRIORITIES, type Standing } from './subscriptionEdits';

/**
 * A branch is drawn under the heading equal to its type, so one without a type gets no button.
 */
export interface Branch {
  _id: string;
  name?: string;
  type?: string;
}

export interface Location {
  _id: string;
  name?: string;
}

export interface SubscriptionsBlockProps {
  user: SettingsUser;
  /**
   * Chooses which subscription fields of the user are read, as well as which groups are drawn, so
   * it has to match the server that delivered the user.
   */
  generation: SubscriptionGeneration;
  branches: Branch[];
  branchTypes: string[];
  locations: Location[];
  onSelectSubscription(branchId: string): void;
  /**
   * `selected` is the state wanted after the press, not the present one. The same goes for
   * priorities.
   */
  onSelectLocation(locationId: string, selected: boolean): void;
  onSelectPriority(priority: number, selected: boolean): void;
  onSubscriptionToEmailCommunicationsChange(): void;
}

/**
 * Full for a value held by every subscription, outlined for one held by some, cancel for none.
 * With two subscribed branches and L1 in just one, L1 is outlined. inSome has to be tested too,
 * because inAll is also true when there is no subscription at all.
 */
function standingLook({ inAll, inSome }: Standing) {
  if (inSome && inAll) return { flavor: 'validate', shape: 'rectangle' } as const;
  if (inSome) return { flavor: 'validate', shape: 'rectangle-outline' } as const;
  return { flavor: 'cancel', shape: 'rectangle' } as const;
}

/** The branches, locations and priorities the user is notified of, and the e-mail switch. */
export class SubscriptionsBlock extends PureComponent<SubscriptionsBlockProps> {
  /**
   * As a PureComponent it redraws only when a prop changes identity. An edit must therefore arrive
   * as a new user object; changing the old one in place would leave the buttons as they were.
   */
  override render() {
    const { user, generation, branches, branchTypes, locations } = this.props;
    return (
      <View style={styles.block} testID="settings-subscriptions">
        {branchTypes.map((type) => (
          <View key={type}>
            <Text style={styles.label}>{getIntl().formatMessage(`Global.subscriptions.type.${type}`)}</Text>
            <View style={styles.buttons}>
              {branches
                .filter((branch) => branch.type === type)
                .map((branch) => (
                  <Button
                    key={branch._id}
                    text={branch.name}
                    flavor={isSubscribed(user, generation, branch._id) ? 'validate' : 'cancel'}
                    shape="rectangle"
                    size="xMedium"
                    rounded="medium"
                    style={styles.button}
                    onPress={() => this.props.onSelectSubscription(branch._id)}
                    testID={`settings-branch-${branch._id}`}
                  />
                ))}
            </View>
          </View>
        ))}
        {generation !== 'branchIds' && (
          <View>
            <Text style={styles.label}>{getIntl().formatMessage('Settings.subscriptions.locations')}</Text>
            <View style={styles.buttons}>
              {locations.map((location) => {
                // The press sends the opposite of inAll. An outlined location sends true and is
                // added to all branches; a full one sends false and is removed from all.
                const standing = locationStanding(user, generation, location._id);
                return (
                  <Button
                    key={location._id}
                    text={location.name}
                    {...standingLook(standing)}
                    size="xMedium"
                    rounded="medium"
                    style={styles.button}
                    onPress={() => this.props.onSelectLocation(location._id, !standing.inAll)}
                    testID={`settings-location-${location._id}`}
                  />
                );
              })}
            </View>
          </View>
        )}
        {generation === 'entries' && (
          <View>
            <Text style={styles.label}>{getIntl().formatMessage('Settings.subscriptions.priorities')}</Text>
            <View style={styles.buttons}>
              {PRIORITIES.map((priority) => {
                // Needs no generation, as this group is drawn for "entries" only. With no
                // subscription inAll is true, so a press sends false and the edit changes nothing.
                const standing = priorityStanding(user, priority);
                return (
                  <Button
                    key={priority}
                    text={`P${priority}`}
                    {...standingLook(standing)}
                    size="xMedium"
                    rounded="medium"
                    style={styles.button}
                    onPress={() => this.props.onSelectPriority(priority, !standing.inAll)}
                    testID={`settings-priority-${priority}`}
                  />
                );
              })}
            </View>
          </View>
        )}
        {generation !== 'branchIds' && (
          <View style={styles.switchRow}>
          <NotificationSwitch
            label="Settings.subscriptions.receiveEmailExports"
            value={Boolean(user.subscribedToEmailCommunications)}
            pending={false}
            onValueChange={() => this.props.onSubscriptionToEmailCommunicationsChange()}
            testID="settings-switch-emailCommunications"
          />
          </View>
        )}
      </View>
    );
  }
}

/**
 * The block's side padding of 15 and the switch row's margin of -15 cancel out, so the two numbers
 * must change together.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: 15, paddingVertical: 10 },
  label: { ...textProps(14), color: globalColors.zq10, marginTop: 10, marginBottom: 5 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  button: { marginRight: 8, marginBottom: 8 },
  // The switch row brings its own side margins.
  switchRow: { marginHorizontal: -15 },
});
