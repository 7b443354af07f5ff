import { StyleSheet } from 'react-native';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';

// The look the team and user cards share.
export const previewStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: globalColors.zq1 },
  panel: { margin: 10, padding: 15, borderRadius: 10, backgroundColor: globalColors.zq2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: globalColors.zq9d },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowBody: { flex: 1 },
  name: { ...textProps(16), color: globalColors.zq10 },
  detail: { ...textProps(14), color: globalColors.zq15 },
  role: { ...textProps(13), color: globalColors.zq9d },
});
