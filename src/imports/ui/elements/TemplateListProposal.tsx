/*
 * Collects what each picked template's proposal reports, keeps the user's switches, and hands the
 * chosen keys to the owner once confirmed. Each mounted proposal calls `onLoaded`, which fills
 * three maps keyed by template id; the switches flow back down as `checkedKeys`, and a press comes
 * up through `onChangeCheckBox`. Apply swaps the proposals for a confirmation drawn from the same
 * maps, so they must outlive the proposals. Confirm then builds the final selection and passes it
 * to `onApply` with the regroup choice.
 */
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIntl, withIntlProvider } from '../../../i18n';
import { EJSON } from '../../../platform/ejson';
import { Button } from './Button';
import { FormSwitch } from './FormSwitch';
import { globalColors } from './globalColors';
import { templateKeyLabel } from './templateKeys';
import { TrackedTemplateProposal, type ProposedTemplate } from './TemplateProposal';
import { Text } from './Text';
import { textProps } from './textProps';

/** The keys chosen of each confirmed template, by template id, in picking order. */
export type CheckedTemplateKeys = Record<string, { name: string; keys: Record<string, unknown> }>;

export interface TemplateApplication {
  checkedKeys: CheckedTemplateKeys;
  regroupImpacts: boolean;
}

export interface TemplateListProposalProps {
  templateIds: string[];
  alreadyAppliedTemplateIds: string[];
  /**
   * The list keeps no copy of the ids: a template goes away when the owner answers this call with
   * a shorter `templateIds`.
   */
  onRemoveTemplate(templateId: string): void;
  onApply(application: TemplateApplication): void;
  onCancel(): void;
}

interface TemplateListProposalState {
  /**
   * An id absent here counts as still loading.
   */
  loadingByTemplateId: Record<string, boolean>;
  /** What each loaded proposal told of its template; null when the server sent none. */
  templatesById: Record<string, ProposedTemplate | null>;
  /** The switches of each proposal, kept here so that confirming needs no proposal. */
  switchesByTemplateId: Record<string, Record<string, boolean>>;
  regroupImpacts: boolean;
  /**
   * Set by Apply; nothing in this class sets it back to false, so the proposals do not return
   * during this mount.
   */
  confirmationDisplayed: boolean;
}

/** The picked templates, their keys to take, and the confirmation before they are applied. */
export class TemplateListProposal extends Component<TemplateListProposalProps, TemplateListProposalState> {
  override state: TemplateListProposalState = {
    loadingByTemplateId: {},
    templatesById: {},
    switchesByTemplateId: {},
    regroupImpacts: true,
    confirmationDisplayed: false,
  };

  onLoaded = (templateId: string, loaded: boolean, template: ProposedTemplate | null): void => {
    // Several proposals can report in one batch, for instance when they mount together. The
    // updater form merges each report into the latest maps; spreading `this.state` instead could
    // drop a sibling's entry.
    this.setState((state) => {
      // A report of loading leaves the earlier template in place, so a reload is compared with
      // what was known before it. If the same keys come back, the switches survive; on a first
      // load there is no earlier entry, so any key list counts as changed.
      const before = state.templatesById[templateId];
      // New keys for a template start all on again.
      const keysChanged = loaded && !EJSON.equals(before?.templateKeys ?? null, template?.templateKeys ?? null);
      return {
        loadingByTemplateId: { ...state.loadingByTemplateId, [templateId]: loaded },
        templatesById: loaded ? { ...state.templatesById, [templateId]: template } : state.templatesById,
        switchesByTemplateId: keysChanged ? { ...state.switchesByTemplateId, [templateId]: {} } : state.switchesByTemplateId,
      };
    });
  };

  onChangeCheckBox = (templateId: string, key: string): void => {
    this.setState((state) => {
      const switches = state.switchesByTemplateId[templateId] ?? {};
      // Only an explicit false means off, so this toggles without storing defaults. A key never
      // pressed is undefined: the first press stores false, the second stores true, the third
      // false again.
      return { switchesByTemplateId: { ...state.switchesByTemplateId, [templateId]: { ...switches, [key]: switches[key] === false } } };
    });
  };

  /** The chosen keys with their values, for the templates the server sent, in picking order. */
  checkedKeys(): CheckedTemplateKeys {
    const result: CheckedTemplateKeys = {};
    // Walking the props and not the maps leaves out templates that were removed, whose entries
    // stay in the state.
    for (const templateId of this.props.templateIds) {
      const template = this.state.templatesById[templateId];
      // Skips a template that is not loaded yet or that the server did not send.
      if (!template) continue;
      const switches = this.state.switchesByTemplateId[templateId] ?? {};
      const keys: Record<string, unknown> = {};
      // Uses the same rule as the switches on screen: absent or true is chosen, false is not. With
      // keys a and b and switches { b: false }, only a is taken. With every switch off the
      // template still gets an entry, with empty `keys`.
      for (const key of template.templateKeys) if (switches[key] !== false) keys[key] = template.resultingTemplate[key];
      result[templateId] = { name: template.name, keys };
    }
    return result;
  }

  private allLoaded(): boolean {
    // A template the server did not send passes, because its proposal reports loaded with null;
    // one missing template therefore does not block the buttons. An empty list passes too.
    return this.props.templateIds.every((templateId) => this.state.loadingByTemplateId[templateId] === true);
  }

  override render() {
    const intl = getIntl();
    // One flag holds back Cancel, Apply and Confirm alike until every picked template has
    // reported.
    const disabled = !this.allLoaded();
    const { confirmationDisplayed, regroupImpacts } = this.state;
    return (
      <View style={styles.container} testID="templateListProposal">
        {confirmationDisplayed ? this.renderConfirmation() : this.renderProposals()}
        <View style={styles.row}>
          <FormSwitch value={regroupImpacts} onValueChange={(value) => this.setState({ regroupImpacts: value })} testID="templateRegroupImpacts" />
          <Text style={styles.label}>{intl.formatMessage('Incident.creation.template.regroupImpacts')}</Text>
        </View>
        <View style={styles.buttons}>
          <Button flavor="cancel" message="Global.cancel" disabled={disabled} onPress={this.props.onCancel} style={styles.button} testID="templateCancel" />
          {confirmationDisplayed ? (
            <Button
              flavor="save"
              message="Global.confirm"
              disabled={disabled}
              onPress={() => this.props.onApply({ checkedKeys: this.checkedKeys(), regroupImpacts })}
              style={styles.button}
              testID="templateConfirm"
            />
          ) : (
            <Button flavor="save" message="Global.apply" disabled={disabled} onPress={() => this.setState({ confirmationDisplayed: true })} style={styles.button} testID="templateApply" />
          )}
        </View>
      </View>
    );
  }

  private renderProposals() {
    const intl = getIntl();
    // The global warning depends on `alreadyAppliedTemplateIds` alone, while each proposal's own
    // mark depends on whether its id is in that list.
    const { templateIds, alreadyAppliedTemplateIds } = this.props;
    return (
      <View>
        <Text style={styles.banner}>{intl.formatMessage('Incident.creation.template.count', { count: templateIds.length }).toUpperCase()}</Text>
        {alreadyAppliedTemplateIds.length > 0 ? (
          <Text style={styles.warning}>{intl.formatMessage('Incident.creation.template.reapplyGlobal')}</Text>
        ) : null}
        {templateIds.map((templateId) => (
          <TrackedTemplateProposal
            key={templateId}
            templateId={templateId}
            alreadyApplied={alreadyAppliedTemplateIds.includes(templateId)}
            checkedKeys={this.state.switchesByTemplateId[templateId] ?? {}}
            onChangeCheckBox={this.onChangeCheckBox}
            onLoaded={this.onLoaded}
            onRemoveTemplate={this.props.onRemoveTemplate}
          />
        ))}
      </View>
    );
  }

  private renderConfirmation() {
    const intl = getIntl();
    // Reads the same selection that Confirm sends, so the summary and the applied keys agree. The
    // ids are dropped here, and since two templates may share a name, the rows are keyed by
    // position.
    const chosen = Object.values(this.checkedKeys());
    if (chosen.length === 0) return null;
    return (
      <View testID="templateConfirmation">
        <Text style={styles.banner}>{intl.formatMessage('Incident.creation.template.confirm')}</Text>
        {chosen.map(({ name, keys }, position) => (
          <View key={position} style={styles.confirmed}>
            <Text style={styles.name}>{name}</Text>
            {Object.keys(keys).map((key) => (
              <Text key={key} style={styles.confirmedKey}>
                {intl.formatMessage(templateKeyLabel(key))}
              </Text>
            ))}
          </View>
        ))}
      </View>
    );
  }
}

export const IntlTemplateListProposal = withIntlProvider(TemplateListProposal);

/**
 * Two buttons of 48% fill 96% of the row, and `space-between` puts the remaining 4% between them.
 */
const styles = StyleSheet.create({
  container: { marginTop: 8 },
  banner: { ...textProps(13, 13, 700), color: globalColors.zq1, backgroundColor: globalColors.zq16, paddingHorizontal: 10, paddingVertical: 6 },
  warning: { ...textProps(13), color: globalColors.zq11, backgroundColor: globalColors.zq11c, padding: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  label: { ...textProps(14), color: globalColors.zq15, marginLeft: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { width: '48%' },
  confirmed: { paddingVertical: 6 },
  name: { ...textProps(15, 15, 700), color: globalColors.zq15 },
  confirmedKey: { ...textProps(14), color: globalColors.zq15, marginLeft: 10 },
});
