import { View } from 'react-native';
import { getIntl } from '../../i18n';
import { Text } from '../../imports/ui/elements';
import { globalStyle } from '../../imports/ui/elements/globalStyle';

// The pieces the incident tabs' section lists share.

/** A section header: the catalogue text of `message` in upper case, on the shared header style. */
export function TabSectionHeader({ message, testID }: { message: string; testID: string }) {
  return (
    <View style={globalStyle.list.listHeaderContainer} testID={testID}>
      <Text style={globalStyle.list.listHeader}>{getIntl().formatMessage(message).toUpperCase()}</Text>
    </View>
  );
}

/** The thin line between two entries. */
export function TabListSeparator() {
  return <View style={globalStyle.list.listSeparator} />;
}

/** Ten entries drawn at once: a section list counts each section's header and footer as items too. */
export function firstTenEntries(sectionCount: number): number {
  return 10 + 2 * sectionCount;
}
