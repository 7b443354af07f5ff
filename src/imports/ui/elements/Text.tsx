import { PureComponent } from 'react';
import { Text as ToolkitText, type TextProps } from 'react-native';

export type { TextProps };

/**
 * The one text element of the app. Android's simple line breaking adds no hyphens; every other
 * property reaches the toolkit's text unchanged.
 */
export class Text extends PureComponent<TextProps> {
  override render() {
    const { style, children, ...rest } = this.props;
    return (
      <ToolkitText textBreakStrategy="simple" {...rest} style={style}>
        {children}
      </ToolkitText>
    );
  }
}
