/*
 * Renders a contact card from its props alone: it starts no subscription, so the card shows the
 * contact and labels it was handed. Text fields that are empty leave no line behind, while phones
 * and e-mails each become a block whose button opens a tel: or mailto: address. Those blocks share
 * one helper, and the tap ends in openAddress. Label ids are resolved against the label array
 * passed alongside the contact.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { getIntl } from '../../i18n';
import { Badge, Button, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { CardIcon } from '../previews/CardIcon';
import { ModalCard } from '../previews/ModalCard';
import { cardOptions, openAddress } from '../previews/cardOptions';
import { fullName, labelsOf, type Contact, type ContactLabel } from './contactRecords';

export interface ContactPreviewProps {
  contact: Contact;
  contactLabels: ContactLabel[];
  componentId: string;
}

/** The contact card: the contact as it was passed, with call and mail buttons. */
export class ContactPreview extends ModalCard<ContactPreviewProps> {
  static options = () => cardOptions('Contacts.contact');
  /**
   * Builds one captioned block for a phone or an e-mail. The caller supplies the scheme in url, so
   * value stays exactly what the user reads and can select; pressing the text does not open it,
   * the button does. The key takes in testID, which already carries the index, so the same number
   * entered twice still yields two distinct keys.
   */
  private renderAddress(caption: string, value: string, url: string, icon: 'Phone_22_zq10' | 'Envelope_22_zq10', testID: string): ReactNode {
    return (
      <View key={`${testID}-${value}`} style={styles.block}>
        <Text style={styles.caption}>{getIntl().formatMessage(caption)}</Text>
        <View style={styles.addressLine}>
          <Text style={styles.value} selectable>{value}</Text>
          <Button shape="circle-outline" size="small" icon={<CardIcon name={icon} />} onPress={() => openAddress(url)} testID={testID} />
        </View>
      </View>
    );
  }

  /**
   * The text fields use a ternary with null rather than &&, because '' && x evaluates to '' and
   * would put a bare string inside a View. For phones ['+33 1', '+33 2'] the second block gets
   * testID contact-call-1 and opens 'tel:+33 2', space included.
   */
  override render() {
    const { contact, contactLabels } = this.props;
    const intl = getIntl();
    // An empty string, not undefined, stands for a contact without names, hence the comparison
    // with '' below.
    const name = fullName(contact);
    return (
      <ScrollView style={styles.screen} testID="contact-card">
        <View style={styles.panel}>
          {name !== '' && <Text style={styles.name}>{name}</Text>}
          {contact.company ? <Text style={styles.line}>{contact.company}</Text> : null}
          {contact.role ? <Text style={styles.line}>{contact.role}</Text> : null}
          {contact.labelIds && (
            <View style={styles.labels}>
              {labelsOf(contact, contactLabels).map((label) => (
                <Badge key={label._id}>{label.name}</Badge>
              ))}
            </View>
          )}
          {(contact.phones ?? []).map((phone, index) => this.renderAddress('Contacts.contact.phone', phone, `tel:${phone}`, 'Phone_22_zq10', `contact-call-${index}`))}
          {(contact.emails ?? []).map((email, index) => this.renderAddress('Contacts.contact.email', email, `mailto:${email}`, 'Envelope_22_zq10', `contact-mail-${index}`))}
          {contact.owner ? (
            <View style={styles.block}>
              <Text style={styles.caption}>{intl.formatMessage('Contacts.contact.owner')}</Text>
              <Text style={styles.value}>{contact.owner}</Text>
            </View>
          ) : null}
          {contact.note ? (
            <View style={styles.block}>
              <Text style={styles.caption}>{intl.formatMessage('Contacts.contact.note')}</Text>
              <Text style={styles.value}>{contact.note}</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
    );
  }
}

/**
 * React Native does not shrink flex children by default; flexShrink on value lets a long address
 * wrap instead of pushing the button out of its row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: globalColors.zq1 },
  panel: { margin: 10, padding: 15, borderRadius: 10, backgroundColor: globalColors.zq2 },
  name: { ...textProps(24), color: globalColors.zq10 },
  line: { ...textProps(16), color: globalColors.zq15, marginTop: 2 },
  labels: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  block: { marginTop: 14 },
  caption: { ...textProps(13), color: globalColors.zq9d },
  addressLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { ...textProps(16), color: globalColors.zq15, flexShrink: 1 },
});
