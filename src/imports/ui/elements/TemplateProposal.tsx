/*
 * Loads one picked template through a subscription and draws a switch for each key it gives.
 * `proposalData` turns the subscription and the local lookup into `loading` and `template`, and
 * the component reports both to its list through `onLoaded` on mount and when either changes. The
 * switch values belong to the list: they arrive as `checkedKeys`, and a press only asks the list
 * to flip one. A null `template` means two things, told apart by `loading`: still on its way, or
 * not found.
 */
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { Meteor } from '#runtime';
import { getMeteorSetting } from '../../../connection/settings/getMeteorSetting';
import { getIntl } from '../../../i18n';
import { withTracker } from '../../../platform/reactive';
import { Button } from './Button';
import { FormSwitch } from './FormSwitch';
import { globalColors } from './globalColors';
import { Icon } from './Icon';
import { getKitServices, type KitTemplate } from './kitServices';
import { Spin } from './Spin';
import { templateKeyLabel, templateKeysOf } from './templateKeys';
import { Text } from './Text';
import { textProps } from './textProps';

/** What a loaded proposal tells its list of its template; null when the server sent none. */
export interface ProposedTemplate {
  _id: string;
  name: string;
  /**
   * Holds the value for each key; the list reads the chosen ones from here when it builds the
   * selection.
   */
  resultingTemplate: Record<string, unknown>;
  templateKeys: string[];
}

export interface TemplateProposalProps {
  templateId: string;
  alreadyApplied: boolean;
  /** The switches, kept by the list; a key absent here is on. */
  checkedKeys: Record<string, boolean>;
  onChangeCheckBox(templateId: string, key: string): void;
  onLoaded(templateId: string, loaded: boolean, template: ProposedTemplate | null): void;
  onRemoveTemplate(templateId: string): void;
}

interface ProposalData {
  loading: boolean;
  template: ProposedTemplate | null;
}

function proposalData({ templateId }: { templateId: string }): ProposalData {
  const ready = Meteor.subscribe('Templates:ById:Full', templateId).ready();
  // Waits for the whole subscription, even if the document may already be held locally, so a
  // partial copy is not offered.
  if (!ready) return { loading: true, template: null };
  const found: KitTemplate | undefined = getKitServices().findTemplate(templateId);
  // Not loading and still null is the settled "not found" state, which the list counts as loaded.
  if (!found) return { loading: false, template: null };
  // A template without a result is treated as an empty one, so the key lookup still gets an
  // object.
  const resultingTemplate = found.resultingTemplate ?? {};
  return {
    loading: false,
    template: {
      _id: found._id,
      name: found.name ?? '',
      resultingTemplate,
      templateKeys: templateKeysOf(resultingTemplate, getKitServices().templateKeys),
    },
  };
}

/** One picked template, with a switch per key it gives. */
export class TemplateProposal extends Component<TemplateProposalProps & ProposalData> {
  override componentDidMount() {
    // Reports the starting state as well; if the data is ready at the first drawing, no later
    // change would announce it.
    this.report();
  }

  override componentDidUpdate(previous: ProposalData) {
    // Templates are compared by reference, and `proposalData` builds a new object on each run, so
    // equal content can be reported again. The list compares the keys by value and keeps its
    // switches then. Without this test every update would report, and each report sets state in
    // the list.
    if (previous.loading !== this.props.loading || previous.template !== this.props.template) this.report();
  }

  private report(): void {
    // The flag is inverted on the way: the list is told `loaded`, not `loading`.
    this.props.onLoaded(this.props.templateId, !this.props.loading, this.props.template);
  }

  override render() {
    const { loading, template, alreadyApplied, checkedKeys, templateId } = this.props;
    // Must come before the test for a missing template, since `template` is null in both cases and
    // a load would otherwise show the not-found text.
    if (loading) return <Spin size="small" delay={0} />;
    const intl = getIntl();
    if (!template) {
      return (
        <View style={styles.header} testID={`templateProposal-${templateId}`}>
          <Text style={styles.missing}>{intl.formatMessage('NotFound.description')}</Text>
          {this.renderRemove()}
        </View>
      );
    }
    // Anything but a true setting, including an absent one, hides the `sla2` row. The filter works
    // on the rows alone; `templateKeys` is reported to the list as it is.
    const showSla2 = getMeteorSetting<boolean>('public.options.incident.displaySla2Values') === true;
    return (
      <View style={styles.proposal} testID={`templateProposal-${templateId}`}>
        <View style={styles.header}>
          <Text style={styles.name}>{template.name}</Text>
          {alreadyApplied ? <Text style={styles.reapply}>{intl.formatMessage('Incident.creation.template.reapply')}</Text> : null}
          {this.renderRemove()}
        </View>
        {template.templateKeys
          .filter((key) => key !== 'sla2' || showSla2)
          .map((key) => (
            <View key={key} style={styles.row}>
              <FormSwitch
                value={checkedKeys[key] !== false}
                onValueChange={() => this.props.onChangeCheckBox(templateId, key)}
                testID={`templateKey-${templateId}-${key}`}
              />
              <Text style={styles.label}>{intl.formatMessage(templateKeyLabel(key))}</Text>
            </View>
          ))}
      </View>
    );
  }

  /**
   * Shared by the found and the not-found headers, so a template that cannot be shown can still be
   * taken out.
   */
  private renderRemove() {
    return (
      <Button
        shape="circle"
        flavor="remove"
        size="xSmall"
        icon={<Icon name="Trash_16_zq1" />}
        onPress={() => this.props.onRemoveTemplate(this.props.templateId)}
        testID={`templateRemove-${this.props.templateId}`}
      />
    );
  }
}

export const TrackedTemplateProposal = withTracker<ProposalData, TemplateProposalProps>(proposalData)(TemplateProposal);

const styles = StyleSheet.create({
  proposal: { paddingVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  name: { ...textProps(15, 15, 700), color: globalColors.zq15, flex: 1 },
  missing: { ...textProps(14), color: globalColors.zq9b, flex: 1 },
  reapply: { ...textProps(13), color: globalColors.zq11, marginHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { ...textProps(14), color: globalColors.zq15, marginLeft: 10, maxWidth: '80%' },
});
