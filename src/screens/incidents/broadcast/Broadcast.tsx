/*
 * Draws the broadcast of an incident as one sectioned list. `broadcastSections` turns the incident
 * into sections of tagged entries, and `renderItem` picks the drawing method by an entry's tag. An
 * access or branch-type entry is a whole group, drawn with its own header and rows inside a single
 * list item. The only state is which access groups have their explanation open; a tap on a group's
 * header flips it, while a tap on a team opens that team's preview.
 */
import { Component, type ReactElement } from 'react';
import { SectionList, TouchableHighlight, View, type SectionListData } from 'react-native';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { getIntl } from '../../../i18n';
import { Text } from '../../../imports/ui/elements';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import {
  broadcastSections, type AccessKey, type BroadcastEntry, type BroadcastIncident, type BroadcastSection, type BroadcastTeam,
} from './broadcastSections';
import { firstTenEntries, TabListSeparator, TabSectionHeader } from '../tabListParts';

export interface BroadcastProps {
  incident: BroadcastIncident;
}

interface BroadcastState {
  /**
   * One flag per access group, so the two explanations open and close independently.
   */
  expandedMessage: Record<AccessKey, boolean>;
}

/**
 * Involved teams get the full-access explanation and informed teams the restricted one. The Record
 * type makes the compiler ask for texts for any access key that is added.
 */
const ACCESS_TEXTS: Record<AccessKey, { header: string; message: string }> = {
  involved: { header: 'Incident.broadcast.involvedTeams', message: 'Incident.broadcast.full.message' },
  informed: { header: 'Incident.broadcast.informedTeams', message: 'Incident.broadcast.restricted.message' },
};

const { list } = globalStyle;
const pressedColor = list.listItemHighlightContainer.backgroundColor;

/**
 * The broadcast tab: the teams with full and with limited access, the users notified through
 * the impacted branches, the external channels and the SMS lists. Read-only.
 */
export class Broadcast extends Component<BroadcastProps, BroadcastState> {
  override state: BroadcastState = { expandedMessage: { informed: false, involved: false } };

  constructor(props: BroadcastProps) {
    super(props);
    // `renderItem` and `renderHeader` are handed to the list as bare functions; unbound, they
    // would lose `this` and with it the state and the other methods.
    this.onTeamPress = this.onTeamPress.bind(this);
    this.onTeamSectionPress = this.onTeamSectionPress.bind(this);
    this.renderTeamsType = this.renderTeamsType.bind(this);
    this.renderTeam = this.renderTeam.bind(this);
    this.renderBranchesType = this.renderBranchesType.bind(this);
    this.renderBranch = this.renderBranch.bind(this);
    this.renderExternalChannel = this.renderExternalChannel.bind(this);
    this.renderPhoneList = this.renderPhoneList.bind(this);
    this.renderHeader = this.renderHeader.bind(this);
    this.renderItem = this.renderItem.bind(this);
  }

  onTeamPress(teamId: string): void {
    QuorvaleApp.displayPreviews(teamId, 'team');
  }

  /**
   * Works from the state React passes in, so taps in quick succession don't overwrite each other,
   * and copies the other group's flag. With both closed, a tap on `informed` gives informed true,
   * involved false.
   */
  onTeamSectionPress(key: AccessKey): void {
    this.setState(({ expandedMessage }) => ({ expandedMessage: { ...expandedMessage, [key]: !expandedMessage[key] } }));
  }

  renderTeam(team: BroadcastTeam, index: number): ReactElement | null {
    // Only a path names a team here: an informed team's `path` alone is not shown.
    if (!team.cachedPath) return null;
    // Held in a constant so that the press handler keeps the type narrowed to a string. A team
    // without an id is still listed, with its index as key, but a press does nothing.
    const teamId = team._id;
    return (
      <TouchableHighlight key={teamId ?? index} underlayColor={pressedColor} onPress={teamId ? () => this.onTeamPress(teamId) : undefined} testID={`broadcast-team-${teamId ?? index}`}>
        <View style={list.listItem}>
          <Text style={list.listItemText}>{team.cachedPath}</Text>
        </View>
      </TouchableHighlight>
    );
  }

  /**
   * The header is drawn even for an empty group. The explanation sits between the header and the
   * teams, and is left out entirely while closed.
   */
  renderTeamsType(key: AccessKey, teams: BroadcastTeam[]): ReactElement {
    const intl = getIntl();
    const texts = ACCESS_TEXTS[key];
    return (
      <View testID={`broadcast-access-${key}`}>
        <TouchableHighlight style={list.listItemContainerAlt} underlayColor={pressedColor} onPress={() => this.onTeamSectionPress(key)} testID={`broadcast-access-${key}-header`}>
          <View style={list.listItem}>
            <Text style={list.listItemText}>{intl.formatMessage(texts.header).toUpperCase()}</Text>
          </View>
        </TouchableHighlight>
        {this.state.expandedMessage[key] ? (
          <Text style={list.listHeaderDescription} testID={`broadcast-access-${key}-message`}>
            {intl.formatMessage(texts.message)}
          </Text>
        ) : null}
        {teams.map((team, index) => this.renderTeam(team, index))}
      </View>
    );
  }

  /**
   * Keyed by index because only names reach this point, and two branches may share one.
   */
  renderBranch(name: string, index: number): ReactElement {
    return (
      <View key={index} style={list.listItem}>
        <Text style={list.listItemText}>{name}</Text>
      </View>
    );
  }

  /**
   * The type becomes part of the message id, so each type that `broadcastSections` yields needs a
   * text under `Global.subscriptions.type`.
   */
  renderBranchesType(type: string, names: string[]): ReactElement {
    return (
      <View testID={`broadcast-branches-${type}`}>
        <View style={[list.listItemContainerAlt, list.listItem]}>
          <Text style={list.listItemText}>{getIntl().formatMessage(`Global.subscriptions.type.${type}`).toUpperCase()}</Text>
        </View>
        {names.map((name, index) => this.renderBranch(name, index))}
      </View>
    );
  }

  renderExternalChannel(name: string): ReactElement {
    return this.renderName(name, 'broadcast-externalChannel');
  }

  renderPhoneList(name: string): ReactElement {
    return this.renderName(name, 'broadcast-phoneList');
  }

  /**
   * External channels and SMS lists look the same; only the test id tells them apart.
   */
  private renderName(name: string, testID: string): ReactElement {
    return (
      <View style={list.listItem} testID={testID}>
        <Text style={list.listItemText}>{name}</Text>
      </View>
    );
  }

  renderHeader({ section }: { section: SectionListData<BroadcastEntry, BroadcastSection> }): ReactElement {
    return <TabSectionHeader message={`Incident.broadcast.${section.key}`} testID={`broadcast-section-${section.key}`} />;
  }

  /**
   * The tag settles the first two kinds. The remaining entries carry just a name, so the section
   * decides: `externalChannel` gives a channel row and any other section a phone-list row. A new
   * section of named entries would therefore be drawn as phone lists until it gets its own case.
   */
  private renderItem({ item, section }: { item: BroadcastEntry; section: BroadcastSection }): ReactElement | null {
    if (item.kind === 'access') return this.renderTeamsType(item.key, item.teams);
    if (item.kind === 'branchType') return this.renderBranchesType(item.type, item.names);
    return section.key === 'externalChannel' ? this.renderExternalChannel(item.name) : this.renderPhoneList(item.name);
  }

  /**
   * Access groups and branch types have natural keys; named entries fall back to their index. The
   * prefix keeps branch type 0 as `type-0`, distinct from an index key of 0.
   */
  private readonly keyExtractor = (item: BroadcastEntry, index: number) =>
    item.kind === 'access' ? item.key : item.kind === 'branchType' ? `type-${item.type}` : `${index}`;

  override render() {
    const sections = broadcastSections(this.props.incident);
    // The rows read `expandedMessage` through `this`, which the list can't see, so it is also
    // passed as `extraData` to have the rows redrawn after a tap.
    return (
      <View style={list.listContainer} testID="broadcast">
        <SectionList
          sections={sections}
          extraData={this.state.expandedMessage}
          renderItem={this.renderItem}
          renderSectionHeader={this.renderHeader}
          keyExtractor={this.keyExtractor}
          stickySectionHeadersEnabled={false}
          ItemSeparatorComponent={TabListSeparator}
          initialNumToRender={firstTenEntries(sections.length)}
        />
      </View>
    );
  }
}
