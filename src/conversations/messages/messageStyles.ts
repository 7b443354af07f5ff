/*
 * Holds the look shared by message rows and bottom sheets, as static styles plus one lookup. Row
 * components spread or pass these styles and add their own colours, since `contentStyles` sets
 * none itself. The sender's colour is the one part picked at run time: an index becomes the key of
 * an entry in the global chat colours, so index 2 reads `color2` and a missing index reads
 * `color0`.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { globalStyle } from '../../imports/ui/elements/globalStyle';
import { textProps } from '../../imports/ui/elements/textProps';

/** The sender's colour style, from the chat colours. */
export const senderColorStyle = (colorIndex: number | undefined): TextStyle => (globalStyle.chatColors as Record<string, TextStyle>)[`color${colorIndex ?? 0}`];

/**
 * Alignment to the end puts the time at the right edge of the bubble's column, whatever the width
 * of the text above it.
 */
export const contentStyles = StyleSheet.create({
  text: { ...textProps(16, 22) },
  emoji: { ...textProps(45) },
  removed: { ...textProps(16, 22, 400, 'Noto Sans', 'italic') },
  sender: { ...textProps(14, 20, 500) },
  time: { ...textProps(11), alignSelf: 'flex-end' },
});

/** A sheet that slides up from the bottom over a transparent backdrop. */
export const sheetStyles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    height: 300,
    width: '100%',
    backgroundColor: globalColors.zq2,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderWidth: 1,
    borderColor: globalColors.zq3b,
    padding: 15,
  },
  title: { ...textProps(18, undefined, 600), color: globalColors.zq15, marginBottom: 8 },
  helper: { ...textProps(13), color: globalColors.zq9c, marginBottom: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 'auto' },
  button: { marginLeft: 10 },
});
