import { Children, isValidElement, PureComponent, type ReactNode } from 'react';
import { Image, TouchableOpacity, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { badgeContainers, badgeStyles, badgeTexts, type BadgeFlavor } from './badgeStyles';
import { Icon } from './Icon';
import { Text } from './Text';

export type { BadgeFlavor };

export interface BadgeProps {
  /** Screens pass a status or an event type; a value without a scheme draws as "normal". */
  flavor?: BadgeFlavor | string;
  children?: ReactNode;
  /** Handed to `onPress`. */
  id?: string;
  onPress?: (id: string | undefined) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

function isPicture(children: ReactNode): boolean {
  if (Children.count(children) !== 1 || !isValidElement(children)) return false;
  return children.type === Image || children.type === Icon;
}

function isFlavor(flavor: string): flavor is BadgeFlavor {
  return Object.prototype.hasOwnProperty.call(badgeContainers, flavor);
}

/** The small bordered label of a status, an event type, a team, a user, a tag or a template. */
export class Badge extends PureComponent<BadgeProps> {
  constructor(props: BadgeProps) {
    super(props);
    this.handlePress = this.handlePress.bind(this);
  }

  private handlePress() {
    this.props.onPress?.(this.props.id);
  }

  override render() {
    const { flavor = 'normal', children, onPress, style, textStyle, testID } = this.props;
    const scheme = isFlavor(flavor) ? flavor : 'normal';
    // A text label is one element, the text drawn as its own bordered box: lists draw many of them.
    if (!onPress && !isPicture(children)) {
      return (
        <Text style={[badgeStyles.label, badgeContainers[scheme], badgeTexts[scheme], style, textStyle]} testID={testID}>
          {children}
        </Text>
      );
    }
    const containerStyle = [badgeStyles.container, badgeContainers[scheme], style];
    const content = isPicture(children) ? (
      children
    ) : (
      <Text style={[badgeStyles.text, badgeTexts[scheme], textStyle]}>{children}</Text>
    );
    if (!onPress) {
      return (
        <View style={containerStyle} testID={testID}>
          {content}
        </View>
      );
    }
    return (
      <TouchableOpacity style={containerStyle} onPress={this.handlePress} accessibilityRole="button" testID={testID}>
        {content}
      </TouchableOpacity>
    );
  }
}
