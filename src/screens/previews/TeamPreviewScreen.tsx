/*
 * Shows a team's card: its path, its sub-teams and its members, with a chat button beside members
 * the viewer may write to. teamPreviewData subscribes to the team and its users and turns the
 * collections into props; withTracker feeds those to TeamPreview, which only draws them. Pressing
 * a team or a member opens another preview through QuorvaleApp instead of changing this card.
 * Closing the card and its navigation events are handled by the ModalCard base class.
 */
import { ScrollView, StyleSheet, TouchableHighlight, View } from 'react-native';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { Meteor } from '../../connection/runtime/meteor';
import { getIntl } from '../../i18n';
import { Button, Spin, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { NotFound } from '../../imports/ui/elements/NotFound';
import { textProps } from '../../imports/ui/elements/textProps';
import { Roles, Teams } from '../../model/organisation';
import { withTracker } from '../../platform/reactive';
import { ModalCard } from './ModalCard';
import { cardOptions } from './cardOptions';
import { CardIcon } from './CardIcon';
import { previewStyles } from './previewStyles';
import { displayName, type PreviewedUser } from './UserPreviewScreen';

interface TeamLink {
  _id: string;
  name?: string;
}

export interface PreviewedTeam {
  _id: string;
  name?: string;
  parentTeams?: TeamLink[];
  childrenTeams?: TeamLink[];
}

/**
 * What the opener passes in; the remaining props come from teamPreviewData, whose return type is
 * the full props minus these.
 */
interface TeamPreviewOwnProps {
  componentId: string;
  teamId: string;
}

export interface TeamPreviewProps extends TeamPreviewOwnProps {
  loading: boolean;
  team?: PreviewedTeam;
  users: PreviewedUser[];
  canChat: boolean;
}

export function teamPreviewData({ teamId }: TeamPreviewOwnProps): Omit<TeamPreviewProps, keyof TeamPreviewOwnProps> {
  // Both subscriptions are started before either is checked, so they load side by side.
  const handles = [Meteor.subscribe('Teams:ById:Public', teamId), Meteor.subscribe('Users:ByTeamId:Public', teamId)];
  // Loading lasts until both are ready: with the team ready and its users not, the card still
  // waits.
  return {
    loading: handles.some((handle) => !handle.ready()),
    team: Teams.findOne(teamId) as PreviewedTeam | undefined,
    users: Meteor.users.find({ 'teamIds.teamId': teamId }) as PreviewedUser[],
    canChat: Roles.isAllowed('Chat:Any'),
  };
}

/** The card of one team: its path in the tree, its sub-teams and its members. */
export class TeamPreview extends ModalCard<TeamPreviewProps> {
  /**
   * A function, so the card options are built when asked for and not while the class is being
   * defined.
   */
  static options = () => cardOptions('Tools.preview.team');
  onTeamPress(teamId: string): void {
    QuorvaleApp.displayPreviews(teamId, 'team');
  }

  onUserPress(userId: string): void {
    QuorvaleApp.displayPreviews(userId, 'user');
  }

  private renderMember(user: PreviewedUser) {
    const intl = getIntl();
    // A user may belong to several teams, so the role is taken from the membership of this team.
    // It is undefined when no membership matches, and then no role is drawn. The plain role
    // "member" is left out as well; a role "lead" would look up the text HumanResource.lead.
    const role = user.teamIds?.find((membership) => membership.teamId === this.props.teamId)?.role;
    return (
      <View key={user._id}>
        <TouchableHighlight underlayColor={globalColors.zq1} onPress={() => this.onUserPress(user._id)} testID={`team-member-${user._id}`}>
          <View style={previewStyles.row}>
            <View style={previewStyles.rowBody}>
              <Text style={previewStyles.name}>{displayName(user)}</Text>
              {user.jobTitle ? <Text style={previewStyles.detail}>{user.jobTitle}</Text> : null}
              {role && role !== 'member' ? <Text style={previewStyles.role}>{intl.formatMessage(`HumanResource.${role}`)}</Text> : null}
            </View>
            {this.props.canChat && user._id !== Meteor.userId() && (
              <Button
                shape="circle-outline"
                icon={<CardIcon name="ChatCircleDotsFilled_22_zq10" />}
                onPress={() => QuorvaleApp.chatWith(user._id)}
                testID={`team-chat-${user._id}`}
              />
            )}
          </View>
        </TouchableHighlight>
        <View style={previewStyles.separator} />
      </View>
    );
  }

  override render() {
    const { loading, team, users } = this.props;
    // Checked before the missing team: until the data has arrived an absent team means nothing
    // yet, and the card would flash "not found".
    if (loading) return <Spin size="large" addContainer />;
    if (!team) return <NotFound>{getIntl().formatMessage('HumanResource.team.notFound')}</NotFound>;
    // The last entry of the path is the current one: highlighted, without a slash and not
    // pressable. Entries A, B and C are drawn as "A/", "B/" and "C", where only A and B open their
    // cards.
    const path = team.parentTeams ?? [];
    // A team without sub-teams, whether the list is missing or empty, gets no sub-team row.
    const children = team.childrenTeams ?? [];
    return (
      <ScrollView style={previewStyles.screen} testID="team-card">
        <View style={previewStyles.panel}>
          <View style={styles.path}>
            {path.map((entry, index) =>
              index < path.length - 1 ? (
                <Text key={entry._id} style={styles.pathName} onPress={() => this.onTeamPress(entry._id)} testID={`team-path-${entry._id}`}>
                  {`${entry.name ?? ''}/`}
                </Text>
              ) : (
                <Text key={entry._id} style={[styles.pathName, styles.current]}>
                  {entry.name ?? ''}
                </Text>
              ),
            )}
          </View>
          {children.length > 0 && (
            <View style={styles.children}>
              <Text style={styles.child}>↳ </Text>
              {children.map((child) => (
                <Text key={child._id} style={styles.child} onPress={() => this.onTeamPress(child._id)} testID={`team-child-${child._id}`}>
                  {`${child.name ?? ''} `}
                </Text>
              ))}
            </View>
          )}
          <View style={styles.members}>
            <View style={previewStyles.separator} />
            {users.map((user) => this.renderMember(user))}
          </View>
        </View>
      </ScrollView>
    );
  }
}

/**
 * The screen to register; the bare class above takes the same data as plain props, without
 * subscribing.
 */
export const TeamPreviewScreen = withTracker(teamPreviewData)(TeamPreview);

/**
 * Declared after the class that uses it, which works because render reads it only once the module
 * has finished loading.
 */
const styles = StyleSheet.create({
  path: { flexDirection: 'row', flexWrap: 'wrap' },
  pathName: { ...textProps(24), color: globalColors.zq15 },
  current: { color: globalColors.zq10 },
  children: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  child: { ...textProps(20), color: globalColors.zq15 },
  members: { marginTop: 12 },
});
