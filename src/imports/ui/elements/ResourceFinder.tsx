/*
 * Shows a list of users and teams that a server search finds for the text given by the parent,
 * with a preview on tap and an optional "+" to add. A mount or a changed text runs getItems, which
 * asks for users, then teams, puts the answers through the kit's transforms and stores them in
 * state. Rendering turns that state into tagged rows and hands them to a FlatList. A search
 * counter and a mounted flag decide whether an answer may still be stored. Additions are reported
 * through the callbacks in the props; nothing is added here.
 */
import { Component } from 'react';
import { FlatList, StyleSheet, TouchableHighlight, View, type StyleProp, type ViewStyle } from 'react-native';
import type { StoredDocument } from '../../../connection/runtime/documentTransform';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { getIntl } from '../../../i18n';
import { Button } from './Button';
import { globalColors } from './globalColors';
import { globalStyle } from './globalStyle';
import { Icon } from './Icon';
import { getKitServices } from './kitServices';
import { Text } from './Text';
import { textProps } from './textProps';

export type ResourceResultType = 'users' | 'teams' | 'both';
export type AddTeamType = 'members' | 'team' | 'both';

export interface ResourceFinderProps {
  /** The text to search for; empty means no search. */
  searchedText?: string;
  resultType?: ResourceResultType;
  /** What a team's "+" adds: its members ("members", "both") or the team itself ("team"). */
  addTeamType?: AddTeamType;
  /**
   * Gets one id from a user's row, but from a team's row as many as the team has members left,
   * possibly none.
   */
  onAddUsersPress?: (userIds: string[], kind: 'user') => void;
  onAddTeamOnlyPress?: (teamIds: string[], kind: 'team') => void;
  /** Users that get no "+" and that a team's "+" leaves out. */
  disabledUserIds?: string[];
  /** Teams that get no "+". */
  disabledTeamIds?: string[];
  style?: StyleProp<ViewStyle>;
}

/** A user as the search answers it, through the users collection's transform. */
interface FoundUser extends StoredDocument {
  jobTitle?: string;
  getDisplayName?: () => string;
}

interface TeamPathEntry {
  _id: string;
  name: string;
}

/** A team as the search answers it: its ancestors down to itself, and its direct members. */
interface FoundTeam extends StoredDocument {
  name?: string;
  parentTeams?: TeamPathEntry[];
  members?: Array<{ _id: string }>;
}

/**
 * The tag tells renderRow which renderer to use and keeps the keys of users and teams apart.
 */
type Row = { kind: 'user'; doc: FoundUser } | { kind: 'team'; doc: FoundTeam };

interface ResourceFinderState {
  users: FoundUser[];
  teams: FoundTeam[];
  /** The message id of the last failed search, shown in place of the rows. */
  failure: string | null;
}

/**
 * Meteor errors carry their code in `error`. A code that is not a string gives undefined, so the
 * caller falls back to the general message.
 */
function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Relies on formatMessage answering an unknown id with the id itself.
 */
function failureText(code: string): string {
  const intl = getIntl();
  const text = intl.formatMessage(code);
  // An error code the catalogues do not know says nothing to the user.
  return text === code ? intl.formatMessage('Global.error') : text;
}

function searchesUsers(type: ResourceResultType): boolean {
  return type === 'users' || type === 'both';
}

function searchesTeams(type: ResourceResultType): boolean {
  return type === 'teams' || type === 'both';
}

function Separator() {
  return <View style={globalStyle.list.listSeparator} />;
}

/** The server's users and teams matching a searched text, to preview or to add. */
export class ResourceFinder extends Component<ResourceFinderProps, ResourceFinderState> {
  override state: ResourceFinderState = { users: [], teams: [], failure: null };
  /** Raised at each search: only the answer of the latest one is stored. */
  private searchNumber = 0;
  /**
   * A plain field rather than state, so that changing it draws nothing.
   */
  private mounted = false;

  constructor(props: ResourceFinderProps) {
    super(props);
    // FlatList calls these without an owner, so they must be bound; binding once also keeps the
    // same function from render to render.
    this.renderRow = this.renderRow.bind(this);
    this.keyOf = this.keyOf.bind(this);
    this.renderEmpty = this.renderEmpty.bind(this);
  }

  override componentDidMount() {
    this.mounted = true;
    void this.getItems(this.props.searchedText);
  }

  override componentDidUpdate(previous: ResourceFinderProps) {
    // Other property changes start no search: they are applied to the stored results when the rows
    // are drawn.
    if (previous.searchedText !== this.props.searchedText) void this.getItems(this.props.searchedText);
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * Runs one search and stores its outcome, unless a later search or an unmount has overtaken it.
   * Errors end up in state, which is why the callers can drop the promise.
   */
  async getItems(searchedText: string | undefined): Promise<void> {
    // Counted before the empty check, so that clearing the text also cancels a running search. If
    // "ab" is search 1 and the text is then emptied, that is search 2, and the late answer to 1 is
    // dropped.
    const number = ++this.searchNumber;
    const resultType = this.props.resultType ?? 'both';
    if (!searchedText) {
      this.setState({ users: [], teams: [], failure: null });
      return;
    }
    const services = getKitServices();
    try {
      let users: FoundUser[] = [];
      if (searchesUsers(resultType)) {
        const found = await callbackToPromise(services.findUsers, { searchedText });
        users = (found ?? []).map((doc) => services.userTransform(doc) as FoundUser);
      }
      // Checked after each wait; here it also spares the teams request when the text has already
      // changed.
      if (!this.isLatest(number)) return;
      let teams: FoundTeam[] = [];
      if (searchesTeams(resultType)) {
        const found = await callbackToPromise(services.findTeams, { searchedText, childrenNeedParentTeams: false });
        teams = (found ?? []).map((doc) => services.teamTransform(doc) as FoundTeam);
      }
      if (!this.isLatest(number)) return;
      // Both lists are stored together, so the rows never mix the users of one text with the teams
      // of another. Until then the former rows stay on screen.
      this.setState({ users, teams, failure: null });
    } catch (error) {
      if (!this.isLatest(number)) return;
      // A failure in either request empties both lists, even if the users had been found: the
      // message shows only when there are no rows.
      this.setState({ users: [], teams: [], failure: errorCode(error) ?? 'Global.error' });
    }
  }

  private isLatest(number: number): boolean {
    return this.mounted && number === this.searchNumber;
  }

  /**
   * Users come first, then teams, each in the order stored. The result type is applied again here
   * because it may have changed since the search.
   */
  private rows(): Row[] {
    const resultType = this.props.resultType ?? 'both';
    const rows: Row[] = [];
    if (searchesUsers(resultType)) rows.push(...this.state.users.map((doc): Row => ({ kind: 'user', doc })));
    if (searchesTeams(resultType)) rows.push(...this.state.teams.map((doc): Row => ({ kind: 'team', doc })));
    return rows;
  }

  private keyOf(row: Row): string {
    // The kind is part of the key, so a user and a team with the same id "x" get "user_x" and
    // "team_x".
    return `${row.kind}_${row.doc._id}`;
  }

  private addUser(userId: string) {
    this.props.onAddUsersPress?.([userId], 'user');
  }

  /**
   * Reports the team itself for "team". For "members" and "both" it reports the direct members
   * without the disabled ones: u1, u2 and u3 with u2 disabled give [u1, u3]. If none is left, the
   * callback still runs, with an empty list.
   */
  private addTeam(team: FoundTeam) {
    const { addTeamType = 'members', onAddUsersPress, onAddTeamOnlyPress } = this.props;
    if (addTeamType === 'team') {
      onAddTeamOnlyPress?.([team._id], 'team');
      return;
    }
    const disabled = new Set(this.props.disabledUserIds ?? []);
    const memberIds = (team.members ?? []).map((member) => member._id).filter((id) => !disabled.has(id));
    onAddUsersPress?.(memberIds, 'user');
  }

  private addButton(onPress: () => void, testID: string) {
    return (
      <Button shape="circle-outline" size="small" icon={<Icon name="Plus_22_zq10" />} onPress={onPress} testID={testID} />
    );
  }

  private renderUser(user: FoundUser) {
    const disabled = (this.props.disabledUserIds ?? []).includes(user._id);
    // The transform's result is only cast to FoundUser, so the method is checked before it is
    // called; without it the name is blank.
    const name = typeof user.getDisplayName === 'function' ? user.getDisplayName() : '';
    return (
      <TouchableHighlight
        style={globalStyle.list.listItemContainer}
        underlayColor={highlight}
        onPress={() => getKitServices().displayPreviews(user._id, 'user')}
        testID={`user_${user._id}`}
      >
        <View style={globalStyle.list.listItem}>
          <Icon name="User_32_zq9c" />
          <View style={styles.texts}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.detail}>{user.jobTitle}</Text>
          </View>
          {!disabled && this.addButton(() => this.addUser(user._id), `add-user_${user._id}`)}
        </View>
      </TouchableHighlight>
    );
  }

  private renderTeam(team: FoundTeam) {
    const disabled = (this.props.disabledTeamIds ?? []).includes(team._id);
    // The path ends with the team itself, whose name is drawn apart in its own style. A path A, B,
    // C reads "A/B/" followed by C; a missing or one-entry path gives no prefix.
    const ancestors = (team.parentTeams ?? []).slice(0, -1);
    return (
      <TouchableHighlight
        style={globalStyle.list.listItemContainer}
        underlayColor={highlight}
        onPress={() => getKitServices().displayPreviews(team._id, 'team')}
        testID={`team_${team._id}`}
      >
        <View style={globalStyle.list.listItem}>
          <Icon name="Users_32_zq9c" />
          <View style={styles.texts}>
            <Text style={styles.detail}>
              {ancestors.map((ancestor) => `${ancestor.name}/`).join('')}
              <Text style={styles.name}>{team.name}</Text>
            </Text>
          </View>
          {!disabled && this.addButton(() => this.addTeam(team), `add-team_${team._id}`)}
        </View>
      </TouchableHighlight>
    );
  }

  private renderRow({ item }: { item: Row }) {
    return item.kind === 'user' ? this.renderUser(item.doc) : this.renderTeam(item.doc);
  }

  /**
   * Drawn by the list only when it has no rows. Without a failure it gives null, so an empty
   * search and one without matches both leave the list blank.
   */
  private renderEmpty() {
    const { failure } = this.state;
    if (!failure) return null;
    return (
      <Text style={[globalStyle.list.listEmptyMessage, styles.failure]} testID="resourceFinder-failure">
        {failureText(failure)}
      </Text>
    );
  }

  /**
   * The rows array is new at each render. FlatList compares its properties shallowly, so this is
   * what makes it redraw the "+" buttons when the disabled ids change.
   */
  override render() {
    return (
      <FlatList
        style={this.props.style}
        data={this.rows()}
        renderItem={this.renderRow}
        keyExtractor={this.keyOf}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={this.renderEmpty()}
        keyboardShouldPersistTaps="handled"
      />
    );
  }
}

/**
 * TouchableHighlight takes its underlay as a colour, not a style, so the colour is read out of the
 * shared style. That style must keep a backgroundColor, or this becomes the text "undefined".
 */
const highlight = String(StyleSheet.flatten(globalStyle.list.listItemHighlightContainer).backgroundColor);

const styles = StyleSheet.create({
  texts: { flex: 1, flexDirection: 'column', marginLeft: 10 },
  name: { ...textProps(16), color: globalColors.zq10 },
  detail: { ...textProps(16), color: globalColors.zq9b },
  failure: { margin: 10 },
});
