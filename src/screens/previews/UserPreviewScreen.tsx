/*
 * Shows a user's card: name, teams, a chat button and contact entries that open the matching mail,
 * map or phone address. The user can be given as an id, which is subscribed to, or as a complete
 * document, which is drawn directly. userPreviewData settles that difference and hands UserPreview
 * the same props either way, so the class never needs to know the source. TeamPreviewScreen
 * borrows displayName and the PreviewedUser type from here.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { Meteor } from '../../connection/runtime/meteor';
import { getIntl } from '../../i18n';
import { Badge, Button, Spin, Text } from '../../imports/ui/elements';
import { NotFound } from '../../imports/ui/elements/NotFound';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { Roles, Teams } from '../../model/organisation';
import { withTracker } from '../../platform/reactive';
import { ModalCard } from './ModalCard';
import { cardOptions, openAddress } from './cardOptions';
import { CardIcon } from './CardIcon';
import { translate } from './contactInfoLabel';
import type { CardIconName } from './icons';
import { getMapUrl } from './mapLinks';
import { previewStyles } from './previewStyles';

export interface ContactInfoEntry {
  _id?: string;
  /**
   * Also the name of the field that holds the value: an entry of type phone is read from its phone
   * field.
   */
  type: 'phone' | 'postalAddress' | 'email';
  description?: string;
  phone?: string;
  postalAddress?: string;
  email?: string;
}

export interface PreviewedUser {
  _id: string;
  username?: string;
  firstName?: string;
  lastName?: string;
  jobTitle?: string;
  /**
   * Memberships by id only; the teams field below carries the teams themselves and is read only
   * when a whole document is given.
   */
  teamIds?: Array<{ teamId: string; role?: string }>;
  contactInfos?: ContactInfoEntry[];
  teams?: UserTeam[];
}

export interface UserTeam {
  team: { _id: string; name?: string };
  role?: string;
}

interface UserPreviewOwnProps {
  componentId: string;
  /**
   * Either an id or a user document, so it stays unknown until userPreviewData has examined it.
   */
  userId: unknown;
}

export interface UserPreviewProps extends UserPreviewOwnProps {
  contact?: PreviewedUser;
  teams: UserTeam[];
  loading: boolean;
  isMe: boolean;
  canChat: boolean;
}

/**
 * Only a string _id is checked; the other fields are optional and each reader handles their
 * absence.
 */
function isUserDocument(value: unknown): value is PreviewedUser {
  return typeof value === 'object' && value !== null && typeof (value as { _id?: unknown })._id === 'string';
}

export function userPreviewData({ userId }: UserPreviewOwnProps): Omit<UserPreviewProps, keyof UserPreviewOwnProps> {
  const canChat = Roles.isAllowed('Chat:Any');
  const me = Meteor.userId();
  if (isUserDocument(userId)) {
    // A given document is shown as it came, without a subscription.
    return { contact: userId, teams: userId.teams ?? [], loading: false, isMe: userId._id === me, canChat };
  }
  // Neither a document nor an id: reported as loading, so the card shows the spinner and not "not
  // found".
  if (typeof userId !== 'string') return { teams: [], loading: true, isMe: false, canChat };
  const ready = Meteor.subscribe('Users:ById:Public', userId).ready();
  // The user may already be in the local collection before the subscription is ready; the card
  // still waits for ready.
  const contact = Meteor.users.findOne(userId) as PreviewedUser | undefined;
  const teams: UserTeam[] =
    contact && ready
      ? (contact.teamIds ?? []).flatMap(({ teamId, role }) => {
          // A membership whose team isn't found locally is dropped, so with t1 and t2 listed and
          // only t1 found, one badge is drawn.
          const team = Teams.findOne(teamId) as UserTeam['team'] | undefined;
          return team ? [{ team, role }] : [];
        })
      : [];
  return { contact, teams, loading: !ready, isMe: userId === me, canChat };
}

/**
 * Keyed by entry type, so a new type won't compile until it has an icon and an address. A phone
 * value of 555 gives tel:555.
 */
const ACTIONS: Record<ContactInfoEntry['type'], { icon: CardIconName; url(value: string): string }> = {
  email: { icon: 'Envelope_22_zq10', url: (value) => `mailto:${value}` },
  postalAddress: { icon: 'MapPin_22_zq10', url: (value) => getMapUrl(value) },
  phone: { icon: 'Phone_22_zq10', url: (value) => `tel:${value}` },
};

/**
 * A missing part becomes an empty string but the space stays: a last name of Doe alone gives "
 * Doe".
 */
export function displayName(user: Pick<PreviewedUser, 'firstName' | 'lastName'>): string {
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`;
}

/** The card of one user: teams, a chat button and the contact entries with their buttons. */
export class UserPreview extends ModalCard<UserPreviewProps> {
  static options = () => cardOptions('Tools.preview.user');
  static getMapUrl = getMapUrl;
  onTeamPress(teamId: string): void {
    QuorvaleApp.displayPreviews(teamId, 'team');
  }

  /**
   * The bare name inside calls the imported function, not this method, so there is no recursion.
   */
  translate(type: string, description: string): string {
    return translate(type, description);
  }

  private renderEntry(entry: ContactInfoEntry, index: number): ReactNode {
    // The type picks the field, and a missing value becomes an empty string, so the row is drawn
    // even then.
    const value = entry[entry.type] ?? '';
    // The types promise a match, but the entry is stored data: for a type outside the table the
    // text is still shown, without a button.
    const action = ACTIONS[entry.type];
    return (
      <View key={entry._id ?? index}>
        <View style={previewStyles.row}>
          <View style={previewStyles.rowBody}>
            {entry.description ? <Text style={previewStyles.role}>{this.translate(entry.type, entry.description)}</Text> : null}
            <Text style={previewStyles.detail} selectable>{value}</Text>
          </View>
          {action && (
            <Button
              shape="circle-outline"
              size="small"
              icon={<CardIcon name={action.icon} />}
              onPress={() => openAddress(action.url(value))}
              testID={`user-${entry.type}-${index}`}
            />
          )}
        </View>
        <View style={previewStyles.separator} />
      </View>
    );
  }

  override render() {
    const { loading, contact, teams, isMe, canChat } = this.props;
    const intl = getIntl();
    // Must come before the missing-contact check, because a user still on the way would otherwise
    // be reported as not found.
    if (loading) return <Spin size="large" addContainer />;
    if (!contact) return <NotFound>{intl.formatMessage('HumanResource.user.notFound')}</NotFound>;
    return (
      <ScrollView style={previewStyles.screen} testID="user-card">
        <View style={previewStyles.panel}>
          <View style={styles.top}>
            <View style={previewStyles.rowBody}>
              <Text style={styles.name}>{displayName(contact)}</Text>
              {contact.username ? <Text style={styles.username}>{contact.username}</Text> : null}
              {contact.jobTitle ? <Text style={previewStyles.detail}>{contact.jobTitle}</Text> : null}
            </View>
            {canChat && !isMe && (
              <Button
                shape="circle-outline"
                icon={<CardIcon name="ChatCircleDotsFilled_22_zq10" />}
                onPress={() => QuorvaleApp.chatWith(contact._id)}
                testID="user-chat"
              />
            )}
          </View>
          {teams.map(({ team, role }) => (
            <View key={team._id} style={styles.team}>
              <Badge flavor="team" id={team._id} onPress={() => this.onTeamPress(team._id)} testID={`user-team-${team._id}`}>
                {team.name ?? ''}
              </Badge>
              {role && role !== 'member' ? <Text style={previewStyles.role}>{intl.formatMessage(`HumanResource.${role}`)}</Text> : null}
            </View>
          ))}
          {contact.contactInfos && contact.contactInfos.length > 0 && (
            <View style={styles.entries}>
              <View style={previewStyles.separator} />
              {contact.contactInfos.map((entry, index) => this.renderEntry(entry, index))}
            </View>
          )}
        </View>
      </ScrollView>
    );
  }
}

/**
 * Ties the data function to the class: when the tracked sources change, the props are computed
 * again and the card redraws.
 */
export const UserPreviewScreen = withTracker(userPreviewData)(UserPreview);

/**
 * The styles particular to this card; rows, separators and role texts come from previewStyles,
 * shared with the team card.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { ...textProps(24), color: globalColors.zq10 },
  username: { ...textProps(14), color: globalColors.zq9d },
  team: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  entries: { marginTop: 12 },
});
