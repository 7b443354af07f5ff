/*
 * Shows the form for declaring an incident and sends it to the server in two steps: add the
 * incident, then have it notified. Every edit, typed, picked or merged from a template, goes
 * through onFieldEdition into one working copy in the state, and rendering derives the missing
 * keys, the hint and the buttons from it. Saving prepares a separate copy, checks it locally, and
 * remembers the created incident so that a failed notification can be retried alone. State changes
 * are wrapped in promises that resolve once committed, which the template merge and the save rely
 * on to read fresh state.
 */
import { Component } from 'react';
import { decodeHTML } from 'entities';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type ScrollViewInstance } from 'react-native';
import { Meteor } from '#runtime';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { reportErrors } from '../../../connection/app/errorReports';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { CONNECTION_ERROR } from '../../../connection/runtime/methodCalls';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { deepCopy } from '../../../connection/runtime/deepCopy';
import { convertErrors, getIntl, type ConvertibleError, type FieldError, type FormErrors } from '../../../i18n';
import { Badge, Button, Input, Spin, TemplateFinder, TemplateListProposal, Text } from '../../../imports/ui/elements';
import { FormSwitch } from '../../../imports/ui/elements/FormSwitch';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import type { TemplateApplication } from '../../../imports/ui/elements/TemplateListProposal';
import type { TemplateRecord } from '../../../imports/ui/elements/TemplateFinder';
import { textProps } from '../../../imports/ui/elements/textProps';
import {
  addIncident, allowedTemplateValues, applyTemplateKey, highPriorities, lowPriorities, notifyIncident, priorities, Schemas, type IncidentNotification, type Witness,
} from '../../../model/incidents';
import { Roles, Teams } from '../../../model/organisation';
import { sanitizeHtmlFields } from '../../../model/organisation/sanitiser';
import { DateTimePickerModal } from '../../../platform/date-picker';
import { Device } from '../../../platform/device';
import { NetInfo } from '../../../platform/netinfo';
import { Navigation, type Options } from '../../../platform/navigation';
import { tabRootOptions } from '../../../imports/ui/elements/screenOptions';
import { incidentIcons } from '../icons';
import { IncidentIcon } from '../icons/IncidentIcon';
import { CreationSection } from './CreationSection';
import { DateField } from './DateField';
import { futureDateErrors, getMissingMandatoryIncidentKeys, storedTags, valueAt, withCurrentUserTeam, withValueAt } from './incidentChecks';
import { atStartSeconds, atTakenSeconds, type NewIncidentData, type WorkingIncident } from './newIncident';

/**
 * The incident from the props only seeds the state; later changes to that prop are not read.
 */
export interface CreationProps extends NewIncidentData {
  componentId: string;
}

/**
 * One template merged into the incident, with the keys that were really applied.
 */
interface AppliedTemplate {
  id: string;
  keys: string[];
}

/**
 * Errors are keyed by field path, with the form-wide one under global. The fields from
 * templateAdditionDisplayed down are screen state and are not sent with the incident.
 */
export interface CreationState {
  incident: WorkingIncident;
  errors: FormErrors;
  saving: boolean;
  /** The incident "Incidents.add" made, when its notification still has to go through. */
  created: { incidentId: string; notification: IncidentNotification } | null;
  templateAdditionDisplayed: boolean;
  templateSearchedText: string;
  selectedTemplateIds: string[];
  /**
   * Records of templates picked so far. They stay after being unselected or applied, because the
   * badges look up their names here by id.
   */
  templates: TemplateRecord[];
  applyingTemplate: boolean;
  startedAtModalDisplayed: boolean;
  takenAtModalDisplayed: boolean;
  confirmationDisplayed: boolean;
}

/**
 * From this server version on, the start may be marked as to be defined. Below it the switch is
 * hidden and picking a start does not write the flag.
 */
const TO_BE_DEFINED_VERSION = '2024.07.8';
const SAVE_INFO = '<Creation /> onSavePress';

/**
 * An invalid Date is still a Date instance, so its time is tested as well: NaN is refused. The
 * empty string stored for a cleared date is refused too.
 */
function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Whether the device's first locale writes hours from 0 to 23. */
function prefers24Hours(): boolean {
  // With no locale listed the tag is undefined, and Intl falls back on the runtime's default
  // locale.
  const tag = Device.getLocales()[0]?.languageTag;
  try {
    // For example en-US resolves to h12 and gives false, while fr-FR resolves to h23 and gives
    // true.
    const cycle = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    // A malformed language tag makes Intl throw; the pickers then use 24 hours.
    return true;
  }
}

/** The screen where a user declares a new incident, from nothing or from templates. */
export class Creation extends Component<CreationProps, CreationState> {
  /**
   * Copies the shared tab options and their top bar, so setting the back button's colour leaves
   * the other settings as they are.
   */
  static options(): Options {
    const options = tabRootOptions('Incident.creation');
    return { ...options, topBar: { ...options.topBar, backButton: { color: globalColors.zq1 } } };
  }

  /**
   * The scroll values live on the instance and not in the state: they change while scrolling and
   * nothing drawn depends on them, so they must not cause a render.
   */
  private scrollView: ScrollViewInstance | null = null;
  private scrollOffset = 0;
  private contentHeight = 0;
  /**
   * Read by change(), so that work still running after the screen has closed does not set state.
   */
  private mounted = false;

  constructor(props: CreationProps) {
    super(props);
    this.state = {
      incident: props.incident,
      errors: {},
      saving: false,
      created: null,
      templateAdditionDisplayed: false,
      templateSearchedText: '',
      selectedTemplateIds: [],
      templates: [],
      applyingTemplate: false,
      startedAtModalDisplayed: false,
      takenAtModalDisplayed: false,
      confirmationDisplayed: false,
    };
    // These methods are handed over as callbacks or called from outside, so they need their
    // instance bound. The other handlers are wrapped in arrow functions where they are used.
    this.onSavePress = this.onSavePress.bind(this);
    this.onSelectTemplate = this.onSelectTemplate.bind(this);
    this.onUnselectTemplate = this.onUnselectTemplate.bind(this);
    this.onApplyTemplates = this.onApplyTemplates.bind(this);
    this.onScroll = this.onScroll.bind(this);
    this.onContentSizeChange = this.onContentSizeChange.bind(this);
  }

  override componentDidMount() {
    this.mounted = true;
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * Every state change of the screen goes through here. The promise resolves in setState's
   * callback, so after an await this.state holds the new values. The update gets the latest state,
   * so several calls in a row build on each other, and returning null changes nothing.
   */
  private change(update: (state: CreationState) => Partial<CreationState> | null): Promise<void> {
    return new Promise((resolve) => {
      // Resolves at once instead of waiting for a commit that will not come, so a save still
      // running after the screen has closed can carry on to its end.
      if (!this.mounted) {
        resolve();
        return;
      }
      this.setState((state) => update(state) as CreationState, resolve);
    });
  }

  getMissingMandatoryIncidentKeys(): string[] {
    return getMissingMandatoryIncidentKeys(this.state.incident);
  }

  /** Sets one field of the working copy; its error goes, and the global one with the last. */
  onFieldEdition(path: string, value: unknown, event?: { target?: { value?: unknown } }): Promise<void> {
    // Only null and undefined fall through to the event and then to ''. The values false and 0 are
    // kept, which the to-be-defined switch and priority P0 need.
    const stored = value !== null && value !== undefined ? value : event?.target?.value ?? '';
    return this.change((state) => {
      const errors: FormErrors = { ...state.errors };
      // The path is also the error's key, so an edit clears the message of its own field and no
      // other.
      delete errors[path];
      // The global error goes when no field error is left. With title, startedAt and global,
      // editing the title keeps the last two; editing the start then clears both. A global error
      // standing alone, such as a lost connection, goes at the first edit of any field.
      if (Object.keys(errors).every((key) => key === 'global')) delete errors.global;
      // The copy keeps the earlier state, and the incident received in the props, from being
      // written to.
      return { incident: withValueAt(deepCopy(state.incident) ?? {}, path, stored), errors };
    });
  }

  /**
   * Rejects with an object holding localErrors, the shape onSavePress unpacks, and resolves to
   * false when there is nothing to report. The clock is read at the time of the save, so a start
   * picked slightly ahead may have become acceptable.
   */
  checkIncidentForErrors(incident: WorkingIncident): Promise<false> {
    const localErrors = futureDateErrors(incident, Date.now());
    return localErrors.length > 0 ? Promise.reject({ localErrors }) : Promise.resolve(false);
  }

  /**
   * Without a current user the incident goes through unchanged.
   */
  updateCurrentUserInHumanResources(incident: WorkingIncident): WorkingIncident {
    const user = this.props.currentUser;
    if (!user) return incident;
    return withCurrentUserTeam(incident, user._id, user.teamIds ?? []);
  }

  /**
   * Takes the theme from the team in charge and overwrites any theme already there. A team that is
   * removed or not found gives an empty theme.
   */
  addEmailTheme(incident: WorkingIncident): WorkingIncident {
    const team = Teams.findOne({ _id: incident.inChargeTeamId as string, removed: { $ne: true } }, { fields: { preferredEmailTheme: 1 } });
    return { ...incident, emailTheme: team?.preferredEmailTheme ?? '' };
  }

  formatTags(incident: WorkingIncident): WorkingIncident {
    return storedTags(incident);
  }

  /**
   * Runs the whole save. The saving flag goes up first, which disables the buttons against a
   * second press, and each failing path takes it down again. On success it stays up, because the
   * incident's own screen is being opened.
   */
  async onSavePress(): Promise<void> {
    await this.change(() => ({ saving: true }));
    // Set when an earlier press added the incident but its notification failed.
    const { created } = this.state;
    try {
      // Without a network the call would wait for a connection that does not come.
      if (!(await NetInfo.fetch()).isConnected || !Meteor.status().connected) throw { ...CONNECTION_ERROR };
      if (created) {
        // The incident exists: only its notification is sent again, never a second incident.
        await this.notifyAndOpen(created.incidentId, created.notification);
        return;
      }
      // What follows changes this copy alone. The state keeps what the user typed, so after a
      // failure the form is as it was and a retry starts from the same values.
      let incident = deepCopy(this.state.incident) ?? {};
      // Read from the inside out: the current user's team, then the email theme, then the stored
      // form of the tags.
      incident = this.formatTags(this.addEmailTheme(this.updateCurrentUserInHumanResources(incident)));
      // Cleaned before the check, so the dates checked are the ones that will be sent.
      incident = Schemas.Incident.clean(incident) as WorkingIncident;
      // Local refusals get their own catch: they are shown at their fields and the save ends
      // there, with no call made and nothing passed to reportErrors.
      try {
        await this.checkIncidentForErrors(incident);
      } catch (failure) {
        const { localErrors } = failure as { localErrors: FieldError[] };
        await this.change(() => ({ errors: convertErrors({ details: localErrors, error: 'Incident.error.validation' }), saving: false }));
        return;
      }
      // An answer without an error but also without a result counts as a failure, as there would
      // be no incident to notify or open.
      const added = await callbackToPromise(addIncident, incident as never);
      if (!added) throw { error: 'Incidents.error.add' };
      // Must be stored before the notification is tried. If that fails, the next press finds the
      // id here and skips the add; in the other order, a retry would create a second incident.
      await this.change(() => ({ created: added }));
      await this.notifyAndOpen(added.incidentId, added.notification);
    } catch (error) {
      // Covers the lost connection, the server's refusals and a failed notification. The converted
      // errors are both reported and shown, with the server's field errors landing at their
      // inputs.
      const errors = convertErrors(error as ConvertibleError);
      reportErrors({ error: errors, info: SAVE_INFO, language: Device.getLocales()[0]?.languageTag, timeZone: Device.getTimeZone() });
      await this.change(() => ({ errors, saving: false }));
    }
  }

  /**
   * The incident opens only after its notification went through. A failure rejects, and the catch
   * in onSavePress turns it into the hint.
   */
  private async notifyAndOpen(incidentId: string, notification: IncidentNotification): Promise<void> {
    await callbackToPromise(notifyIncident, { incidentId, ...notification });
    QuorvaleApp.displayIncident(incidentId);
  }

  /**
   * Adds the id and the record together. A template that is already selected changes nothing, so
   * pressing it twice does not list it twice.
   */
  onSelectTemplate(template: TemplateRecord): void {
    void this.change((state) =>
      state.selectedTemplateIds.includes(template._id)
        ? null
        : { selectedTemplateIds: [...state.selectedTemplateIds, template._id], templates: [...state.templates, template] },
    );
  }

  /**
   * Takes away the id alone; the record stays in templates, where a badge may still need its name.
   */
  onUnselectTemplate(templateId: string): void {
    void this.change((state) => ({ selectedTemplateIds: state.selectedTemplateIds.filter((id) => id !== templateId) }));
  }

  /** Merges one template's chosen keys into the working copy; gives the keys applied. */
  async applyTemplate({ keys, keyValues, regroupImpacts }: { keys: string[]; keyValues: Record<string, unknown>; regroupImpacts: boolean }): Promise<string[]> {
    // A template may carry a high priority that the user is not entitled to set. That key is
    // dropped here, so the form keeps its own priority and the key is missing from the returned
    // list. Low priorities pass for everyone.
    const priority = keyValues.priority;
    const applied = keys.filter(
      (key) => !(key === 'priority' && typeof priority === 'number' && highPriorities.includes(priority) && !Roles.isAllowed(this.props.currentUser, 'Incident:Add')),
    );
    // One key at a time, each awaited: the next round, and the next template, read
    // this.state.incident and must find this value in it.
    for (const key of applied) {
      // The merge gets the current value and the template's, and starts from an empty result for
      // each key, so only merged[key] is of interest.
      const merged = applyTemplateKey({
        key,
        incidentValue: valueAt(this.state.incident, key),
        templateValue: keyValues[key],
        resultingValue: {},
        typeValue: allowedTemplateValues[key] as Witness,
        options: { regroupImpacts },
      });
      let value = merged[key];
      // The plain text keeps the markup's entities escaped: decoded, "R&D" reads as written.
      if (key === 'description' && typeof value === 'string') value = decodeHTML(sanitizeHtmlFields({ target: value, targetType: 'text', format: 'pureText' })).trimEnd();
      // An undefined result is stored as an empty string by onFieldEdition.
      await this.onFieldEdition(key, value);
    }
    return applied;
  }

  /**
   * Appends the templates not listed yet. One applied again keeps its first entry, with the keys
   * of that first time, even though its values were merged once more.
   */
  setAppliedTemplates(list: AppliedTemplate[]): Promise<void> {
    const current = (this.state.incident.appliedTemplates as AppliedTemplate[] | undefined) ?? [];
    const known = new Set(current.map((entry) => entry.id));
    return this.onFieldEdition('appliedTemplates', [...current, ...list.filter((entry) => !known.has(entry.id))]);
  }

  async onApplyTemplates({ checkedKeys, regroupImpacts }: TemplateApplication): Promise<void> {
    // Closes the panel and empties the selection before merging, so the same choice cannot be
    // applied twice while the spinner shows.
    await this.change(() => ({ templateAdditionDisplayed: false, selectedTemplateIds: [], applyingTemplate: true }));
    const noted: AppliedTemplate[] = [];
    // Templates are merged one after the other, in the order of checkedKeys. The order shows in
    // the result: with titles A then B, the text becomes "B A".
    for (const [id, { keys }] of Object.entries(checkedKeys)) {
      const applied = await this.applyTemplate({ keys: Object.keys(keys), keyValues: keys, regroupImpacts });
      noted.push({ id, keys: applied });
    }
    // Written once after the loop, so the badges appear when all the values are in place.
    await this.setAppliedTemplates(noted);
    await this.change(() => ({ applyingTemplate: false }));
  }

  /**
   * The three changes are queued without waiting. That works because each one builds on the state
   * left by the one before, and none of them reads this.state.
   */
  private onStartedAtConfirm(date: Date): void {
    void this.onFieldEdition('startedAt', atStartSeconds(date));
    // Picking a date ends the to-be-defined state, otherwise the new start would stay hidden
    // behind the placeholder. An older server is not sent a flag it has no switch for.
    if (isServerVersionAtLeast(TO_BE_DEFINED_VERSION)) void this.onFieldEdition('startedAtToBeDefined', false);
    void this.change(() => ({ startedAtModalDisplayed: false }));
  }

  /**
   * Taken times go through their own rounding, apart from the one for starts.
   */
  private onTakenAtConfirm(date: Date): void {
    void this.onFieldEdition('takenAt', atTakenSeconds(date));
    void this.change(() => ({ takenAtModalDisplayed: false }));
  }

  /**
   * Handles the switch both ways. With a taken time of 10:42:10, on stores a start of 10:42:05;
   * off stores '', which puts the start back among the missing keys.
   */
  private onToBeDefinedChange(on: boolean): void {
    void this.onFieldEdition('startedAtToBeDefined', on);
    // Reading the state here is fine although a change was just queued, as that change does not
    // touch the taken time.
    const takenAt = this.state.incident.takenAt;
    // On, the incident keeps a start while the field shows its placeholder; off, one must be picked.
    void this.onFieldEdition('startedAt', on && isDate(takenAt) ? atStartSeconds(takenAt) : '');
  }

  /**
   * Remembers the last offset for onContentSizeChange, which is given sizes but no position.
   */
  onScroll(event: NativeScrollEvent): void {
    this.scrollOffset = event.nativeEvent.contentOffset.y;
  }

  /** Keeps what was shown below a part that shrank (a closing panel) where it was. */
  onContentSizeChange(_width: number, height: number): void {
    // Moves up by the height lost: when the content goes from 1500 to 1200 with the offset at 700,
    // it scrolls to 400. An offset of 200 would give -100 and is held at 0. At the very top there
    // is nothing to correct.
    if (height < this.contentHeight && this.scrollOffset !== 0) {
      this.scrollView?.scrollTo({ y: Math.max(0, this.scrollOffset - (this.contentHeight - height)), animated: false });
    }
    // Recorded on growth as well, since the next shrink is measured from the last known height.
    this.contentHeight = height;
  }

  /**
   * Gives the one hint under the buttons. Missing keys come before a global error, so an error
   * shows only once everything mandatory is filled in.
   */
  renderHelperMessage() {
    const intl = getIntl();
    // The entries are message ids in the order to show them, and are translated below.
    const missing = this.getMissingMandatoryIncidentKeys();
    if (missing.length > 0) {
      return (
        <Text style={styles.hint} testID="creationHint">
          {intl.formatMessage('Incident.creation.missingKeys')}
          <Text style={styles.hintError}>{`\u00a0${missing.map((label) => intl.formatMessage(label)).join(', ')}`}</Text>
        </Text>
      );
    }
    const global = this.state.errors.global;
    if (global !== undefined) {
      return (
        <Text style={[styles.hint, styles.hintError]} testID="creationHint">
          {intl.formatMessage(String(global))}
        </Text>
      );
    }
    return null;
  }

  /**
   * Entries of another type, such as the plain message id that global can hold, are not field
   * errors and give undefined.
   */
  private fieldError(name: string): FieldError | undefined {
    const entry = this.state.errors[name];
    return typeof entry === 'object' ? entry : undefined;
  }

  /**
   * Draws the form in a scroll view and the two date pickers beside it, each shown by its own
   * flag. The pickers open on the field's date, or on the present time when it is empty.
   */
  override render() {
    const { incident, startedAtModalDisplayed, takenAtModalDisplayed } = this.state;
    const intl = getIntl();
    const toBeDefinedShown = isServerVersionAtLeast(TO_BE_DEFINED_VERSION);
    // While the start is to be defined, the working copy does hold one, but the field must show
    // its placeholder and the picker must not open on that value.
    const startedAt = isDate(incident.startedAt) && incident.startedAtToBeDefined !== true ? incident.startedAt : null;
    const takenAt = isDate(incident.takenAt) ? incident.takenAt : null;
    const is24Hour = prefers24Hours();
    return (
      <View style={styles.screen}>
        <ScrollView
          ref={(view: ScrollViewInstance | null) => {
            // React passes null when the view goes away, which is why scrollTo is called with
            // optional chaining.
            this.scrollView = view;
          }}
          onScroll={this.onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={this.onContentSizeChange}
          keyboardShouldPersistTaps="handled"
          testID="creationScroll"
        >
          {this.renderTemplates()}
          {this.renderPriorities()}
          <CreationSection icon="Tag_16_zq15" title="Incident.creation.title.title">
            <Input
              flavor="incident"
              multiline
              style={styles.titleInput}
              maxLength={200}
              value={(incident.title as string | undefined) ?? ''}
              placeholder={intl.formatMessage('Incident.creation.title.placeholder')}
              autoCorrect={false}
              autoCapitalize="none"
              errorMessage={this.fieldError('title')}
              onChangeText={(text: string) => void this.onFieldEdition('title', text)}
              testID="creationTitle"
            />
          </CreationSection>
          <CreationSection icon="CalendarBlank_16_zq15" title="Incident.creation.milestones.title">
            <Text style={styles.subtitle}>{intl.formatMessage('Incident.creation.milestones.startedAt.title')}</Text>
            <View style={styles.dateRow}>
              <View style={styles.dateField}>
                <DateField
                  value={startedAt}
                  placeholder="Incident.creation.milestones.startedAt.placeholder"
                  error={this.fieldError('startedAt')}
                  onPress={() => void this.change(() => ({ startedAtModalDisplayed: true }))}
                  testID="creationStartedAt"
                />
              </View>
              {toBeDefinedShown ? (
                <View style={styles.toBeDefined}>
                  <FormSwitch value={incident.startedAtToBeDefined === true} onValueChange={(on) => this.onToBeDefinedChange(on)} testID="creationToBeDefined" />
                  <Text style={styles.switchLabel}>{intl.formatMessage('Incident.creation.milestones.startedAtToBeDefined')}</Text>
                </View>
              ) : null}
            </View>
            <Text style={styles.subtitle}>{intl.formatMessage('Incident.creation.milestones.takenAt.title')}</Text>
            <DateField
              value={takenAt}
              placeholder="Incident.creation.milestones.takenAt.placeholder"
              error={this.fieldError('takenAt')}
              onPress={() => void this.change(() => ({ takenAtModalDisplayed: true }))}
              testID="creationTakenAt"
            />
          </CreationSection>
          <CreationSection icon="ClipboardText_16_zq15" title="Incident.creation.description.title">
            <Input
              flavor="incident"
              multiline
              style={styles.descriptionInput}
              maxLength={10000}
              value={(incident.description as string | undefined) ?? ''}
              placeholder={intl.formatMessage('Incident.creation.description.placeholder')}
              autoCorrect={false}
              autoCapitalize="none"
              errorMessage={this.fieldError('description')}
              onChangeText={(text: string) => void this.onFieldEdition('description', text)}
              testID="creationDescription"
            />
          </CreationSection>
          {this.renderButtons()}
          <View style={styles.hintRow}>{this.renderHelperMessage()}</View>
        </ScrollView>
        <DateTimePickerModal
          isVisible={startedAtModalDisplayed}
          date={startedAt ?? new Date()}
          title={intl.formatMessage('Incident.creation.milestones.startedAt.title')}
          confirmText={intl.formatMessage('Global.confirm')}
          cancelText={intl.formatMessage('Global.cancel')}
          is24Hour={is24Hour}
          onConfirm={(date) => this.onStartedAtConfirm(date)}
          onCancel={() => void this.change(() => ({ startedAtModalDisplayed: false }))}
          testID="startedAtPicker"
        />
        <DateTimePickerModal
          isVisible={takenAtModalDisplayed}
          date={takenAt ?? new Date()}
          title={intl.formatMessage('Incident.creation.milestones.takenAt.title')}
          confirmText={intl.formatMessage('Global.confirm')}
          cancelText={intl.formatMessage('Global.cancel')}
          is24Hour={is24Hour}
          onConfirm={(date) => this.onTakenAtConfirm(date)}
          onCancel={() => void this.change(() => ({ takenAtModalDisplayed: false }))}
          testID="takenAtPicker"
        />
      </View>
    );
  }

  /**
   * Draws a badge for each applied template, then the panel where others are searched and
   * selected. Selected templates that were applied before are pointed out to the proposal, not
   * removed from it.
   */
  private renderTemplates() {
    const intl = getIntl();
    const { incident, templates, templateAdditionDisplayed, templateSearchedText, selectedTemplateIds, applyingTemplate } = this.state;
    const applied = (incident.appliedTemplates as AppliedTemplate[] | undefined) ?? [];
    // A set of ids, to pick out the selected templates that are already on the incident.
    const appliedIds = new Set(applied.map((entry) => entry.id));
    return (
      <CreationSection icon="CopySimple_16_zq15" title="Incident.creation.template.title" testID="creationTemplates">
        <View style={styles.badges}>
          {applied.map((entry) => (
            <Badge key={entry.id} flavor="template" style={styles.badge} testID={`appliedTemplate-${entry.id}`}>
              {templates.find((template) => template._id === entry.id)?.name ?? ''}
            </Badge>
          ))}
          {applyingTemplate ? <Spin size="small" delay={0} /> : null}
        </View>
        <Button
          message="Incident.creation.template.add"
          icon={<IncidentIcon name={templateAdditionDisplayed ? 'CaretUp_16_zq1' : 'CaretDown_16_zq1'} />}
          onPress={() => void this.change((state) => ({ templateAdditionDisplayed: !state.templateAdditionDisplayed }))}
          testID="creationAddTemplate"
        />
        {templateAdditionDisplayed ? (
          <View style={styles.panel}>
            <Input
              flavor="incident"
              leftIcon={incidentIcons.MagnifyingGlassDuoTone_20_zq9d}
              placeholder={intl.formatMessage('Incident.creation.template.placeholder')}
              returnKeyType="search"
              autoCorrect={false}
              autoCapitalize="none"
              autoFocus
              clearButtonMode="always"
              value={templateSearchedText}
              onChangeText={(text: string) => void this.change(() => ({ templateSearchedText: text }))}
              testID="creationTemplateSearch"
            />
            <TemplateFinder searchedText={templateSearchedText} onTemplatePress={this.onSelectTemplate} />
            {selectedTemplateIds.length > 0 ? (
              <TemplateListProposal
                templateIds={selectedTemplateIds}
                alreadyAppliedTemplateIds={selectedTemplateIds.filter((id) => appliedIds.has(id))}
                onRemoveTemplate={this.onUnselectTemplate}
                onApply={(application: TemplateApplication) => void this.onApplyTemplates(application)}
                onCancel={() => void this.change(() => ({ selectedTemplateIds: [] }))}
              />
            ) : null}
          </View>
        ) : null}
      </CreationSection>
    );
  }

  /**
   * Draws the priorities the user may set. The same right filters template priorities in
   * applyTemplate, so the two have to change together.
   */
  private renderPriorities() {
    const allowed = Roles.isAllowed(this.props.currentUser, 'Incident:Add') ? priorities : lowPriorities;
    // Compared strictly with each number, so no button is lit while the priority is unset, and P0
    // counts as a real choice.
    const selected = this.state.incident.priority;
    return (
      <CreationSection icon="Crosshair_16_zq15" title="Incident.creation.priority.title">
        <View style={styles.priorities}>
          {allowed.map((priority) => (
            <Button
              key={priority}
              shape="circle-outline"
              text={`P${priority}`}
              active={selected === priority}
              activeStyle={styles.prioritySelected}
              activeTextStyle={styles.priorityTextSelected}
              style={styles.priority}
              onPress={() => void this.onFieldEdition('priority', priority)}
              testID={`creationPriority-${priority}`}
            />
          ))}
        </View>
      </CreationSection>
    );
  }

  /**
   * Shows either cancel and save, or, after cancel was pressed, continue and quit. Quit pops the
   * screen and ignores a failed pop. Once an incident has been created, the save button reads as a
   * request to notify again.
   */
  private renderButtons() {
    const { saving, confirmationDisplayed, created } = this.state;
    // Worked out at each render, so save is enabled as soon as the last mandatory key is filled
    // and disabled again when one is emptied.
    const missing = this.getMissingMandatoryIncidentKeys().length > 0;
    return (
      <View style={styles.buttons}>
        {confirmationDisplayed ? (
          <>
            <Button flavor="cancel" message="Global.continue.edition" onPress={() => void this.change(() => ({ confirmationDisplayed: false }))} testID="creationContinue" />
            <Button
              flavor="remove"
              message="Global.quitWithoutSaving"
              style={styles.buttonGap}
              onPress={() => Navigation.pop(this.props.componentId).catch(() => undefined)}
              testID="creationQuit"
            />
          </>
        ) : (
          <>
            <Button
              flavor="cancel"
              message="Global.cancelCreation"
              disabled={saving}
              onPress={() => void this.change(() => ({ confirmationDisplayed: true }))}
              testID="creationCancel"
            />
            <Button
              flavor="save"
              message={created ? 'Incident.creation.notifyAgain' : 'Global.save'}
              disabled={missing || saving}
              loading={saving}
              style={styles.buttonGap}
              onPress={() => void this.onSavePress()}
              testID="creationSave"
            />
          </>
        )}
      </View>
    );
  }
}

/**
 * Modifier styles such as hintError, prioritySelected and priorityTextSelected hold only what
 * differs, and are laid over a base style or nested within it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: globalColors.zq1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  badge: { marginRight: 6, marginBottom: 6 },
  panel: { marginTop: 8 },
  priorities: { flexDirection: 'row' },
  priority: { marginRight: 8 },
  prioritySelected: { backgroundColor: globalColors.zq16 },
  priorityTextSelected: { color: globalColors.zq2 },
  titleInput: { height: 100 },
  descriptionInput: { height: 200 },
  subtitle: { ...textProps(14), color: globalColors.zq15, marginTop: 6, marginBottom: 4 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateField: { flex: 1 },
  toBeDefined: { flexDirection: 'row', alignItems: 'center', marginLeft: 10 },
  switchLabel: { ...textProps(13), color: globalColors.zq15, marginLeft: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 15 },
  buttonGap: { marginLeft: 10 },
  hintRow: { paddingHorizontal: 15, paddingBottom: 30 },
  hint: { ...textProps(12), color: globalColors.zq15, textAlign: 'right' },
  hintError: { color: globalColors.zq11 },
});

