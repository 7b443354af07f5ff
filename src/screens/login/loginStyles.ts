import { StyleSheet } from 'react-native';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';

/** What the sign-in forms share: their column, centred texts, links and the spacing of buttons. */
export const loginStyles = StyleSheet.create({
  form: { alignSelf: 'stretch', alignItems: 'stretch', paddingLeft: 30, paddingRight: 30 },
  text: { ...textProps(16), color: globalColors.zq15, textAlign: 'center', marginBottom: 15 },
  bold: { fontWeight: 'bold' },
  input: { marginBottom: 15 },
  button: { marginTop: 10, alignSelf: 'center', minWidth: 200 },
  link: { ...textProps(14), color: globalColors.zq10, marginTop: 15 },
  linkEnd: { alignSelf: 'flex-end' },
  centred: { alignSelf: 'center' },
  spinnerBlock: { alignItems: 'center', justifyContent: 'center', padding: 20 },
});
