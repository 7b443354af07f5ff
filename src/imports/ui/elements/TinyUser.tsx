/*
 * Shows one user as a picture with a first name and a remove button, with a spinner until the
 * user's subscription is ready. The tracked wrapper subscribes by `userId` and reads the document
 * from the local collection; the view draws from `loading` and `user` and passes a press to
 * `onRemove`.
 */
import { PureComponent } from 'react';
import { StyleSheet, View } from 'react-native';
import { Meteor } from '#runtime';
import { withTracker } from '../../../platform/reactive';
import { Button } from './Button';
import { globalColors } from './globalColors';
import { Icon } from './Icon';
import { Spin } from './Spin';
import { Text } from './Text';
import { textProps } from './textProps';

/** What the chip reads of a user document. */
interface ChipUser {
  _id: string;
  /**
   * When absent or empty, the chip draws no name line.
   */
  firstName?: string;
}

interface TinyUserOwnProps {
  userId: string;
  onRemove?: () => void;
}

interface TinyUserViewProps extends TinyUserOwnProps {
  loading: boolean;
  user: ChipUser | undefined;
}

class TinyUserView extends PureComponent<TinyUserViewProps> {
  constructor(props: TinyUserViewProps) {
    super(props);
    // Bound once, so the button can call it without the instance and gets the same function on
    // each drawing.
    this.handleRemove = this.handleRemove.bind(this);
  }

  private handleRemove() {
    // Reads the prop at press time, so a handler changed later is the one called, and a chip
    // without one ignores the press.
    this.props.onRemove?.();
  }

  override render() {
    const { loading, user } = this.props;
    // Tested before `user`, which may already be found locally while the subscription is still
    // loading.
    if (loading) {
      return (
        <View style={styles.column}>
          <Spin />
        </View>
      );
    }
    // A user the publication does not send (removed, say) shows the picture and the button.
    return (
      <View style={styles.column}>
        <View style={styles.disc}>
          <Icon name="User_32_zq9c" />
          <Button
            size="xxSmall"
            flavor="remove"
            shape="circle-outline"
            icon={<Icon name="Close_10_zq11" />}
            onPress={this.handleRemove}
            style={styles.remove}
            testID="tinyUser-remove"
          />
        </View>
        {user?.firstName ? (
          <Text style={styles.name}>{user.firstName}</Text>
        ) : null}
      </View>
    );
  }
}

/** The chip of one selected user, with a button that takes the user out of the selection. */
export const TinyUser = withTracker(({ userId }: TinyUserOwnProps) => {
  // Subscribing inside the tracked function ties the subscription to the chip: it follows `userId`
  // and ends when the chip unmounts.
  const handle = Meteor.subscribe('Users:ById:Public', userId);
  return {
    loading: !handle.ready(),
    user: Meteor.users.findOne(userId) as ChipUser | undefined,
  };
})(TinyUserView);

/**
 * The disc is 50 by 50, so a radius of 40 exceeds half its side and gives a full circle. The
 * remove button is placed absolutely in its top right corner.
 */
const styles = StyleSheet.create({
  column: { flexDirection: 'column', justifyContent: 'flex-start', alignItems: 'center', margin: 5 },
  disc: {
    width: 50,
    height: 50,
    borderRadius: 40,
    backgroundColor: globalColors.zq21d,
    borderWidth: StyleSheet.hairlineWidth,
    borderStyle: 'solid',
    borderColor: globalColors.zq16b,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 5,
  },
  remove: { position: 'absolute', top: 0, right: 0 },
  name: { ...textProps(14), color: globalColors.zq16b, maxWidth: 150, textAlign: 'center' },
});
