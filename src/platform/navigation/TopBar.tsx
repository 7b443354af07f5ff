/*
 * Draws the bar over a screen from options already resolved by the caller, and sends touches back
 * to the navigator. TopBar settles the colours and builds the title once, then places it either in
 * a layer across the whole bar or in the row between the left and right buttons. Presses on plain
 * buttons go to pressButton and the back arrow goes to pop, both with the id of the screen the bar
 * belongs to. Titles and buttons given as components are mounted through the navigator's registry.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { MountedComponent } from './MountedComponent';
import { navigationColors } from './navigationColors';
import type { Navigator } from './navigator';
import type { ImageSource, TopBarButton, TopBarOptions } from './options';

const BAR_HEIGHT = 56;
const ICON_SIZE = 24;

/**
 * A string is taken as an address and wrapped, so 'a.png' becomes { uri: 'a.png' }; a number or a
 * ready source object passes through unchanged.
 */
export function imageSource(source: ImageSource): number | { uri: string; width?: number; height?: number } {
  return typeof source === 'string' ? { uri: source } : source;
}

interface TopBarProps {
  navigator: Navigator;
  componentId: string;
  options: TopBarOptions;
  showBack: boolean;
}

function ButtonView({ navigator, componentId, button, color }: { navigator: Navigator; componentId: string; button: TopBarButton; color: string }) {
  if (button.component) {
    // A component button draws and handles its own touches.
    const type = navigator.componentType(button.component.name);
    // There is no Pressable here, so pressButton is not called for a component button. Without an
    // id of its own the component gets one derived from the screen and button: button status on
    // screen A mounts as A.button.status.
    return (
      <View style={styles.componentButton} testID={button.testID ?? `topbar-button-${componentId}-${button.id}`}>
        <MountedComponent
          type={type}
          componentId={button.component.id ?? `${componentId}.button.${button.id}`}
          passProps={button.component.passProps}
        />
      </View>
    );
  }
  const buttonColor = button.color ?? color;
  // An absent enabled means enabled; just an explicit false dims the button and makes Pressable
  // drop the press, so no button event goes out.
  const disabled = button.enabled === false;
  return (
    <Pressable
      // A button that does nothing yet reads so, dimmed as the phones dim theirs.
      style={[styles.button, disabled && styles.disabled]}
      testID={button.testID ?? `topbar-button-${componentId}-${button.id}`}
      accessibilityRole="button"
      accessibilityLabel={button.text ?? button.id}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => navigator.pressButton(componentId, button.id)}
    >
      {button.icon !== undefined ? (
        <Image
          source={imageSource(button.icon)}
          style={[styles.icon, !button.disableIconTint && { tintColor: buttonColor }]}
          resizeMode="contain"
        />
      ) : (
        <Text style={[styles.buttonText, { color: buttonColor }]}>{button.text ?? button.id}</Text>
      )}
    </Pressable>
  );
}

/** The bar above a screen: back arrow, left buttons, title or title component, right buttons. */
export function TopBar({ navigator, componentId, options, showBack }: TopBarProps) {
  const textColor = options.title?.color ?? navigationColors.topBarText;
  const buttonColor = options.buttonColor ?? navigationColors.topBarText;
  // The arrow falls back in two steps: its own colour, then the bar's buttonColor, then the
  // navigator's text colour.
  const backColor = options.backButton?.color ?? buttonColor;
  const title = options.title;
  // The component's alignment wins over the title's. A centred title sits in an absolute layer, so
  // it is centred on the whole bar even when the buttons left and right differ in width; box-none
  // there lets touches outside the title's own content through. Any other value leaves the title
  // in the row.
  const centred = (title?.component?.alignment ?? title?.alignment) === 'center';
  // A title component replaces the whole block, so the subtitle is not drawn beside it. In the
  // text form, a missing or empty text draws no line.
  const titleBlock = title?.component ? (
    <MountedComponent
      type={navigator.componentType(title.component.name)}
      componentId={title.component.id ?? `${componentId}.title`}
      passProps={title.component.passProps}
    />
  ) : (
    <View>
      {title?.text ? (
        <Text
          numberOfLines={1}
          style={{
            color: textColor,
            fontFamily: title.fontFamily ?? navigationColors.fontFamily,
            fontSize: title.fontSize ?? 18,
            fontWeight: title.fontWeight ?? '500',
          }}
        >
          {title.text}
        </Text>
      ) : null}
      {options.subtitle?.text ? (
        <Text
          numberOfLines={1}
          style={{
            color: options.subtitle.color ?? textColor,
            fontFamily: options.subtitle.fontFamily ?? navigationColors.fontFamily,
            fontSize: options.subtitle.fontSize ?? 12,
          }}
        >
          {options.subtitle.text}
        </Text>
      ) : null}
    </View>
  );
  // Both conditions are needed: the caller allows an arrow, which StackView does from index 1 up,
  // and the options do not hide it. A pop that is refused is swallowed at the press, so it does
  // not surface as an unhandled rejection.
  const back = showBack && options.backButton?.visible !== false;
  return (
    <View
      testID={`topbar-${componentId}`}
      style={[
        styles.bar,
        { height: options.height ?? BAR_HEIGHT, backgroundColor: options.background?.color ?? navigationColors.topBarBackground },
      ]}
    >
      {centred ? (
        <View style={styles.centredTitle} pointerEvents="box-none">
          {titleBlock}
        </View>
      ) : null}
      {back ? (
        <Pressable
          style={styles.button}
          testID={`topbar-back-${componentId}`}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => void navigator.pop(componentId).catch(() => undefined)}
        >
          {options.backButton?.icon !== undefined ? (
            <Image source={imageSource(options.backButton.icon)} style={[styles.icon, { tintColor: backColor }]} />
          ) : (
            <Text style={[styles.backArrow, { color: backColor }]}>←</Text>
          )}
        </Pressable>
      ) : null}
      {(options.leftButtons ?? []).map((button) => (
        <ButtonView key={button.id} navigator={navigator} componentId={componentId} button={button} color={buttonColor} />
      ))}
      <View style={[styles.titleArea, !back && !options.leftButtons?.length && styles.titleInset]}>
        {centred ? null : titleBlock}
      </View>
      {(options.rightButtons ?? []).map((button) => (
        <ButtonView key={button.id} navigator={navigator} componentId={componentId} button={button} color={buttonColor} />
      ))}
    </View>
  );
}

/**
 * The zero minWidth lets titleArea shrink below its text's width, so a long title is cut to one
 * line instead of pushing the right buttons out.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  centredTitle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  titleArea: { flex: 1, justifyContent: 'center', minWidth: 0 },
  titleInset: { paddingLeft: 16 },
  // A component button sizes itself: one that shows nothing takes no room.
  componentButton: { height: '100%', justifyContent: 'center' },
  button: { minWidth: 44, height: '100%', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  disabled: { opacity: 0.4 },
  buttonText: { fontFamily: navigationColors.fontFamily, fontSize: 14, fontWeight: '500' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  backArrow: { fontSize: 24, lineHeight: 28 },
});
