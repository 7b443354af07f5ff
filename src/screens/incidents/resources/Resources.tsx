/*
 * Shows who and what is engaged on an incident and its children, as one sectioned list. The
 * tracker function derives the team lists and the chat permission from the screen's props, and
 * render passes them to resourceSections. Apart from the owner, a list entry is a whole incident
 * group and not a single row: renderItem picks a renderer by section, and renderGroup walks the
 * group's rows and calls back for each. The component keeps no state; presses leave through
 * QuorvaleApp or openAddress.
 */
import { Component, type ReactElement, type ReactNode } from 'react';
import { SectionList, StyleSheet, TouchableHighlight, View, type SectionListData } from 'react-native';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { Meteor } from '../../../connection/runtime/meteor';
import { getIntl } from '../../../i18n';
import { Button, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { textProps } from '../../../imports/ui/elements/textProps';
import { getTeamsWithHumanResources, getTeamsWithoutHumanResources } from '../../../model/incidents';
import type { TicketRecord } from '../../../model/incidents/records/recordTypes';
import { Roles } from '../../../model/organisation';
import { withTracker } from '../../../platform/reactive';
import { CardIcon } from '../../previews/CardIcon';
import { openAddress } from '../../previews/cardOptions';
import { IncidentIcon } from '../icons/IncidentIcon';
import { firstTenEntries, TabListSeparator, TabSectionHeader } from '../tabListParts';
import { facilityAction, facilityLabel, type ResourceFacility } from './facilities';
import {
  resourceSections, teamPathOf, type IncidentGroup, type ResourceEntry, type ResourceLists, type ResourceRow, type ResourceSection,
  type ResourcesChild, type ResourcesIncident, type ResourceTeam, type ResourceUser,
} from './resourceSections';

/** A read-only list: its scroll position is needed only to draw the entries coming into view. */
const RESOURCES_SCROLL_THROTTLE_MS = 100;

/** What the incident screen hands the tab. */
export interface ResourcesOwnProps {
  incident: ResourcesIncident;
  childrenIncidents: ResourcesChild[];
}

export interface ResourcesData extends ResourceLists {
  /** The children, those with people or team resources carrying their own two lists. */
  childrenIncidents: ResourcesChild[];
  canChat: boolean;
}

/**
 * Both halves declare `childrenIncidents`. The tracker's version has to be the one that reaches
 * the component, or the children would arrive without their team lists.
 */
type ResourcesProps = ResourcesOwnProps & ResourcesData;

/**
 * Absent lists count as empty. Only people and team resources matter here, because they are what
 * the two team lists are built from; tickets and facilities alone do not qualify a child.
 */
const hasResources = (incident: ResourcesIncident) =>
  (incident.humanResources ?? []).length > 0 || (incident.teamResources ?? []).length > 0;

/**
 * Tolerates a missing incident by giving empty team lists. A child with resources is copied with
 * its two lists added, so the incoming object is not changed; a child without any is passed on as
 * the same object.
 */
export function resourcesData({ incident, childrenIncidents }: ResourcesOwnProps): ResourcesData {
  return {
    teamsWithHumanResources: incident ? getTeamsWithHumanResources(incident) : [],
    teamsWithoutHumanResources: incident ? getTeamsWithoutHumanResources(incident) : [],
    childrenIncidents: childrenIncidents.map((child) =>
      hasResources(child)
        ? { ...child, teamsWithHumanResources: getTeamsWithHumanResources(child), teamsWithoutHumanResources: getTeamsWithoutHumanResources(child) }
        : child,
    ),
    canChat: Roles.isAllowed('Chat:Any'),
  };
}

/**
 * The user's own method wins when it exists. Otherwise the two names are joined, an absent one as
 * empty text, so that the word "undefined" cannot appear on screen.
 */
function displayNameOf(user: ResourceUser): string {
  return user.getDisplayName ? user.getDisplayName() : `${user.firstName ?? ''} ${user.lastName ?? ''}`;
}

/**
 * The resources tab: the owner, the tickets, the facilities and the people of the incident and
 * of its child incidents. Read-only; teams and people open their previews.
 */
export class Resources extends Component<ResourcesProps> {
  constructor(props: ResourcesProps) {
    super(props);
    // SectionList receives renderItem and renderHeader as bare functions and calls them without
    // the instance, so unbound they would fail on `this`. Binding once here also gives the list
    // the same functions on each render.
    this.onTeamPress = this.onTeamPress.bind(this);
    this.onUserPress = this.onUserPress.bind(this);
    this.renderInChargeTeam = this.renderInChargeTeam.bind(this);
    this.renderIncidentTickets = this.renderIncidentTickets.bind(this);
    this.renderTicket = this.renderTicket.bind(this);
    this.renderIncidentFacilities = this.renderIncidentFacilities.bind(this);
    this.renderFacility = this.renderFacility.bind(this);
    this.renderIncidentHumanResources = this.renderIncidentHumanResources.bind(this);
    this.renderHumanResources = this.renderHumanResources.bind(this);
    this.renderHeader = this.renderHeader.bind(this);
    this.renderItem = this.renderItem.bind(this);
  }

  onTeamPress(teamId: string): void {
    QuorvaleApp.displayPreviews(teamId, 'team');
  }

  onUserPress(userId: string): void {
    QuorvaleApp.displayPreviews(userId, 'user');
  }

  /**
   * The team and its id are handled separately. The id alone decides whether the row reacts to a
   * press; the team alone decides whether a text is drawn, with the not-found message for a team
   * that yields no path.
   */
  renderInChargeTeam(incident: ResourcesIncident): ReactElement | null {
    const team = incident.inChargeTeam;
    const teamId = incident.inChargeTeamId;
    return (
      <TouchableHighlight underlayColor={globalStyle.list.listItemHighlightContainer.backgroundColor} onPress={teamId ? () => this.onTeamPress(teamId) : undefined} testID="resources-owner">
        <View style={globalStyle.list.listItem}>
          {team ? <Text style={globalStyle.list.listItemText} selectable>{teamPathOf(team) ?? getIntl().formatMessage('Global.team.notFound')}</Text> : null}
        </View>
      </TouchableHighlight>
    );
  }

  /**
   * A ticket without a tool or an identifier still gets its row, with that part left empty.
   */
  renderTicket(ticket: TicketRecord, key: string): ReactElement | null {
    return (
      <View key={key} style={[globalStyle.list.listItem, styles.column]} testID={`resources-ticket-${key}`}>
        <Text style={styles.label} selectable>{ticket.tool ?? ''}</Text>
        <Text style={globalStyle.list.listItemText} selectable>{ticket.identifier ?? ''}</Text>
      </View>
    );
  }

  /**
   * The kind check narrows the row to a ticket and draws nothing for other kinds. Keys start with
   * the incident's id, so tickets of different incidents stay apart: a ticket without an id at
   * index 2 of incident "a" gets "a-2".
   */
  renderIncidentTickets(group: IncidentGroup): ReactElement | null {
    return this.renderGroup(group, (row, index) => (row.kind === 'ticket' ? this.renderTicket(row.ticket, `${group.incidentId}-${row.ticket._id ?? index}`) : null));
  }

  /**
   * There are three outcomes. Without an action the row is plain; with one, pressing the row opens
   * the address; when the action can also be dialled, a phone button is added that opens the same
   * address.
   */
  renderFacility(facility: ResourceFacility, key: string): ReactElement | null {
    const action = facilityAction(facility);
    const body = (
      <View style={globalStyle.list.listItem}>
        <View style={styles.body}>
          <Text style={styles.label}>{facilityLabel(facility)}</Text>
          <Text style={globalStyle.list.listItemText} selectable>{facility.details}</Text>
        </View>
        {action?.dial ? (
          <Button shape="circle-outline" icon={<CardIcon name="Phone_22_zq10" />} onPress={() => openAddress(action.url)} testID={`resources-dial-${key}`} />
        ) : null}
      </View>
    );
    // The body is shared, but without an action it goes into a plain View, so the row gives no
    // press highlight that would lead nowhere.
    if (!action) return <View key={key} testID={`resources-facility-${key}`}>{body}</View>;
    return (
      <TouchableHighlight key={key} underlayColor={globalStyle.list.listItemHighlightContainer.backgroundColor} onPress={() => openAddress(action.url)} testID={`resources-facility-${key}`}>
        {body}
      </TouchableHighlight>
    );
  }

  /**
   * Works as for the tickets: the facility's own id goes into the key, and its index within the
   * group stands in when there is none.
   */
  renderIncidentFacilities(group: IncidentGroup): ReactElement | null {
    return this.renderGroup(group, (row, index) => (row.kind === 'facility' ? this.renderFacility(row.facility, `${group.incidentId}-${row.facility._id ?? index}`) : null));
  }

  /**
   * A group of people mixes team rows and user rows. Teams are passed on to renderTeam, users are
   * drawn here, and a row of another kind gives nothing.
   */
  renderHumanResources(row: ResourceRow, key: string): ReactElement | null {
    if (row.kind === 'team') return this.renderTeam(row.teamId, row.team, key);
    if (row.kind !== 'user') return null;
    const { user } = row;
    // The chat button needs both the permission and another person: the signed-in user's own row
    // stays without it. Pressing elsewhere on the row opens the preview.
    return (
      <TouchableHighlight key={key} underlayColor={globalStyle.list.listItemHighlightContainer.backgroundColor} onPress={() => this.onUserPress(user._id)} testID={`resources-user-${user._id}`}>
        <View style={globalStyle.list.listItem}>
          <View style={styles.body}>
            <Text style={globalStyle.list.listItemText}>{displayNameOf(user)}</Text>
            {user.jobTitle ? <Text style={styles.label}>{user.jobTitle}</Text> : null}
          </View>
          {this.props.canChat && user._id !== Meteor.userId() ? (
            <Button
              shape="circle-outline"
              icon={<CardIcon name="ChatCircleDotsFilled_22_zq10" />}
              onPress={() => QuorvaleApp.chatWith(user._id)}
              testID={`resources-chat-${user._id}`}
            />
          ) : null}
        </View>
      </TouchableHighlight>
    );
  }

  /**
   * Without a team id the row cannot be pressed, and the key takes the id's place in the test id.
   */
  private renderTeam(teamId: string | undefined, team: ResourceTeam | undefined, key: string): ReactElement | null {
    return (
      <TouchableHighlight
        key={key}
        style={globalStyle.list.listItemContainerAlt}
        underlayColor={globalStyle.list.listItemHighlightContainer.backgroundColor}
        onPress={teamId ? () => this.onTeamPress(teamId) : undefined}
        testID={`resources-team-${teamId ?? key}`}
      >
        <View style={globalStyle.list.listItem}>
          <Text style={globalStyle.list.listItemText}>{teamPathOf(team) ?? getIntl().formatMessage('Global.team.notFound')}</Text>
        </View>
      </TouchableHighlight>
    );
  }

  /**
   * Keys use the position and not the person's id, so they stay distinct even if one person stands
   * in several rows of the group.
   */
  renderIncidentHumanResources(group: IncidentGroup): ReactElement | null {
    return this.renderGroup(group, (row, index) => this.renderHumanResources(row, `${group.incidentId}-${index}`));
  }

  /**
   * A child's letter and colour come first, then the crown for a head incident. An incident that
   * is neither gets no marker.
   */
  private renderMarker(group: IncidentGroup): ReactElement | null {
    const { associatedIncident } = globalStyle;
    if (group.child) {
      return (
        <View style={styles.marker} testID={`resources-marker-${group.child.letter}`}>
          <View style={[associatedIncident.associatedIncidentCircle, { backgroundColor: group.child.color }]}>
            <Text style={associatedIncident.associatedIncidentCircleText}>{group.child.letter}</Text>
          </View>
        </View>
      );
    }
    if (!group.head) return null;
    return (
      <View style={styles.marker} testID="resources-marker-head">
        <View style={[associatedIncident.associatedIncidentCircle, associatedIncident.associatedIncidentHeadCircle]}>
          <IncidentIcon name="CrownSimple_14_zq1" />
        </View>
      </View>
    );
  }

  /**
   * The tickets, facilities and people all pass through here, so the marker, the separators and
   * the handling of empty groups are the same for them. The caller supplies only the drawing of
   * one row, and its index is the position within this group, not within the section.
   */
  private renderGroup(group: IncidentGroup, renderRow: (row: ResourceRow, index: number) => ReactNode): ReactElement | null {
    // Without rows the marker is left out as well, so no incident letter stands above an empty
    // space.
    if (group.rows.length === 0) return null;
    // The list sees the group as one entry and separates only whole groups, so the lines between
    // rows are drawn here, before each row except the first.
    return (
      <View testID={`resources-group-${group.incidentId}`}>
        {this.renderMarker(group)}
        {group.rows.map((row, index) => (
          <View key={index}>
            {index > 0 ? <TabListSeparator /> : null}
            {renderRow(row, index)}
          </View>
        ))}
      </View>
    );
  }

  /**
   * The message id is built from the section key: "tickets" reads Incident.humanPower.tickets. A
   * new section therefore needs a message under that name.
   */
  renderHeader({ section }: { section: SectionListData<ResourceEntry, ResourceSection> }): ReactElement | null {
    return <TabSectionHeader message={`Incident.humanPower.${section.key}`} testID={`resources-section-${section.key}`} />;
  }

  private renderItem({ item, section }: { item: ResourceEntry; section: ResourceSection }): ReactElement | null {
    // The owner entry has to be taken out first: it carries an incident instead of rows, and the
    // group renderers below rely on rows.
    if (item.kind === 'owner') return this.renderInChargeTeam(item.incident);
    if (section.key === 'tickets') return this.renderIncidentTickets(item);
    if (section.key === 'humanResources') return this.renderIncidentHumanResources(item);
    // Facilities are the fallback, not a checked key. A new section without its own branch above
    // would land here, and its rows would come out empty because their kind does not match.
    return this.renderIncidentFacilities(item);
  }

  /**
   * An arrow field needs no binding in the constructor. The fixed 'owner' key is enough as long as
   * the list holds a single owner entry.
   */
  private readonly keyExtractor = (item: ResourceEntry, index: number) => (item.kind === 'owner' ? 'owner' : `${item.incidentId}-${index}`);

  override render() {
    const { incident, childrenIncidents, teamsWithHumanResources, teamsWithoutHumanResources } = this.props;
    // The sections are rebuilt on each render from the incident, its team lists and the children.
    // Since an entry is a whole group, the list mounts all rows of that group together, however
    // many there are.
    const sections = resourceSections(incident, { teamsWithHumanResources, teamsWithoutHumanResources }, childrenIncidents);
    return (
      <View style={globalStyle.list.listContainer} testID="resources">
        <SectionList
          sections={sections}
          renderItem={this.renderItem}
          renderSectionHeader={this.renderHeader}
          keyExtractor={this.keyExtractor}
          ItemSeparatorComponent={TabListSeparator}
          initialNumToRender={firstTenEntries(sections.length)}
          scrollEventThrottle={RESOURCES_SCROLL_THROTTLE_MS}
        />
      </View>
    );
  }
}

/**
 * `column` stacks a ticket's two texts and must come after the shared list style to override its
 * direction. `body` takes the free width, which pushes the round buttons to the right edge.
 */
const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'flex-start' },
  body: { flex: 1 },
  label: { ...textProps(12), color: globalColors.zq9d },
  marker: { paddingTop: 8, paddingLeft: 20, backgroundColor: globalColors.zq1 },
});

/**
 * Needs only the incident and its children from the screen; the rest of the component's props come
 * from resourcesData. Resources used directly would have to be given them all.
 */
export const TrackedResources = withTracker<ResourcesData, ResourcesOwnProps>(resourcesData)(Resources);
