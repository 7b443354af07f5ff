import { StyleSheet } from 'react-native';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';

// The look the directory's lists share.
export const contactStyles = StyleSheet.create({
  list: { flex: 1, backgroundColor: globalColors.zq1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: globalColors.zq9d, marginLeft: 15 },
  empty: { ...textProps(16), color: globalColors.zq9d, textAlign: 'center', marginTop: 30 },
});
