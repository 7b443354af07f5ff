import { EJSON } from '../../platform/ejson';
import type { NotificationDefinition, SettingsUser } from './settingsUser';

// The notification switches of the Settings tab: which rows exist for a server, their values
// in the working copy, and what a toggle does to it.

export interface ServerFeatures {
  /** From 2024.12.10 chat definitions carry no priority. */
  chatWithoutPriority: boolean;
  /** From 2024.01.1 reactions notify. */
  reactions: boolean;
  /** Before 2024.09.3 incident notifications are chosen by priority. */
  incidentPriorities: boolean;
}

export interface SwitchRow {
  key: string;
  label: string;
  value: boolean;
  definition?: NotificationDefinition;
  pending: boolean;
}

export interface SwitchSections {
  notifications: SwitchRow[];
  /** Absent while every notification is off. */
  chatNotifications?: SwitchRow[];
  incidentNotifications: SwitchRow[];
}

export function chatDefinition(event: 'newMessage' | 'reaction', features: ServerFeatures): NotificationDefinition {
  return { item: features.chatWithoutPriority ? { type: 'chat' } : { type: 'chat', priority: 1 }, event };
}

export function incidentDefinition(priority: number): NotificationDefinition {
  return { item: { type: 'incident', priority } };
}

/** The definition's type, ".priority" and its priority when it has one, then "." and its event. */
export function definitionKey(definition: NotificationDefinition): string {
  const priority = definition.item.priority === undefined ? '' : `.priority${definition.item.priority}`;
  return `${definition.item.type}${priority}${definition.event === undefined ? '' : `.${definition.event}`}`;
}

function holds(enabled: NotificationDefinition[], definition: NotificationDefinition): boolean {
  return enabled.some((entry) => EJSON.equals(entry as never, definition as never));
}

export function switchSections(user: SettingsUser, features: ServerFeatures, pendingKeys: readonly string[]): SwitchSections {
  const { disableAll, ownTeam, enabled = [] } = user.mobileNotifications ?? {};
  const pending = (key: string) => pendingKeys.includes(key);
  const listRow = (definition: NotificationDefinition, label = definition.item.type === 'incident' ? `incident.priority${definition.item.priority}` : definitionKey(definition)): SwitchRow => {
    const key = definitionKey(definition);
    return { key, label: `Settings.notifications.${label}`, value: holds(enabled, definition), definition, pending: pending(key) };
  };
  const sections: SwitchSections = {
    notifications: [{ key: 'globallyEnabled', label: 'Settings.notifications.globallyEnabled', value: !disableAll, pending: pending('globallyEnabled') }],
    incidentNotifications: [{ key: 'ownTeam', label: 'Settings.notifications.ownTeam', value: Boolean(ownTeam), pending: pending('ownTeam') }],
  };
  if (disableAll) return sections;
  sections.chatNotifications = [listRow(chatDefinition('newMessage', features))];
  if (features.reactions) sections.chatNotifications.push(listRow(chatDefinition('reaction', features)));
  if (features.incidentPriorities) {
    for (const priority of [0, 1, 2, 3]) sections.incidentNotifications.push(listRow(incidentDefinition(priority)));
  }
  return sections;
}

/** A deep copy of the working copy with the switch set to `value`. */
export function withSwitch(user: SettingsUser, row: Pick<SwitchRow, 'key' | 'definition'>, value: boolean): SettingsUser {
  const copy = EJSON.clone(user);
  const preferences = (copy.mobileNotifications ??= {});
  const enabled = (preferences.enabled ??= []);
  if (row.key === 'globallyEnabled') preferences.disableAll = !value;
  else if (row.key === 'ownTeam') preferences.ownTeam = value;
  else if (row.definition) {
    const definition = row.definition;
    if (value) enabled.push(EJSON.clone(definition));
    else preferences.enabled = enabled.filter((entry) => !EJSON.equals(entry as never, definition as never));
  }
  return copy;
}
