/*
 * Draws a stack by laying one full-size frame per child over the others and giving display none to
 * those that are not last. StackView maps the children to frames keyed by component id, so a push
 * or pop leaves the lower frames and their state in place. Each frame resolves its component's
 * options, decides whether and where a bar is drawn, then mounts the component under its
 * registered name.
 */
import { StyleSheet, View } from 'react-native';
import { MountedComponent } from './MountedComponent';
import { navigationColors } from './navigationColors';
import type { ComponentNode, Navigator, StackNode, TabsNode } from './navigator';
import { TopBar } from './TopBar';

interface StackViewProps {
  navigator: Navigator;
  stack: StackNode;
  tabs?: TabsNode;
}

function ScreenFrame({ navigator, stack, tabs, component, index }: StackViewProps & { component: ComponentNode; index: number }) {
  const options = navigator.resolveOptions(component, stack, tabs);
  const topBar = options.topBar ?? {};
  const isTop = index === stack.children.length - 1;
  // A missing visible counts as shown; a bare stack has no bar whatever the options say.
  const barShown = !stack.bare && topBar.visible !== false;
  // A bar drawn behind comes after the content in the frame and is positioned over it, so the
  // content starts at the frame's top edge instead of below the bar.
  const behind = barShown && topBar.drawBehind === true;
  const background =
    options.layout?.componentBackgroundColor ?? options.layout?.backgroundColor ?? navigationColors.screenBackground;
  return (
    <View
      testID={`screen-${component.id}`}
      style={[styles.frame, { backgroundColor: background }, !isTop && styles.hidden]}
    >
      {barShown && !behind ? <TopBar navigator={navigator} componentId={component.id} options={topBar} showBack={index > 0} /> : null}
      <View style={styles.content}>
        <MountedComponent type={navigator.componentType(component.name)} componentId={component.id} passProps={component.passProps} navigator={navigator} />
      </View>
      {behind ? (
        <View style={styles.barOver}>
          <TopBar navigator={navigator} componentId={component.id} options={topBar} showBack={index > 0} />
        </View>
      ) : null}
    </View>
  );
}

/** A stack of screens: all stay mounted, the top one is shown with its top bar. */
export function StackView({ navigator, stack, tabs }: StackViewProps) {
  return (
    <View style={styles.stack}>
      {stack.children.map((component, index) => (
        <ScreenFrame key={component.id} navigator={navigator} stack={stack} tabs={tabs} component={component} index={index} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, position: 'relative' },
  frame: { ...StyleSheet.absoluteFill, flexDirection: 'column' },
  hidden: { display: 'none' },
  content: { flex: 1, position: 'relative' },
  barOver: { position: 'absolute', top: 0, left: 0, right: 0 },
});
