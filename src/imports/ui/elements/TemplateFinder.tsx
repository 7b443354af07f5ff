import { Component } from 'react';
import { TouchableHighlight, View } from 'react-native';
import type { StoredDocument } from '../../../connection/runtime/documentTransform';
import { createWordSearch, type WordSearch } from '../../../platform/fuzzy-search';
import { globalStyle } from './globalStyle';
import { getKitServices } from './kitServices';
import { Text } from './Text';

/** A template as the finder lists it. */
export interface TemplateRecord {
  _id: string;
  name: string;
}

export interface TemplateFinderProps {
  searchedText: string;
  onTemplatePress: (template: TemplateRecord) => void;
}

interface TemplateFinderState {
  /** Every record received, in the server's order. */
  templates: TemplateRecord[];
  /** The records listed before the cut. */
  filteredTemplates: TemplateRecord[];
}

export const SHOWN_TEMPLATES = 10;

/** The rows the finder draws of what it lists. */
export function shownTemplates<T>(listed: readonly T[]): T[] {
  return listed.slice(0, SHOWN_TEMPLATES);
}

function isTemplateRecord(value: StoredDocument): value is StoredDocument & TemplateRecord {
  return typeof value._id === 'string' && typeof value.name === 'string';
}

/** The templates the user may use, narrowed by a fuzzy search on their names; a row press picks one. */
export class TemplateFinder extends Component<TemplateFinderProps, TemplateFinderState> {
  override state: TemplateFinderState = { templates: [], filteredTemplates: [] };
  private index: WordSearch<TemplateRecord> | null = null;
  private mounted = false;

  override componentDidMount() {
    this.mounted = true;
    this.createSearchIndex();
  }

  override componentDidUpdate(previous: TemplateFinderProps) {
    if (previous.searchedText !== this.props.searchedText) this.filter(this.props.searchedText);
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  createSearchIndex(): void {
    getKitServices().getAllTemplates.call({}, (error, result) => {
      // A failed or empty answer lists nothing; the next opening of the panel asks again.
      if (!this.mounted || error || !Array.isArray(result)) return;
      const templates = result.filter(isTemplateRecord).map(({ _id, name }) => ({ _id, name }));
      this.index = createWordSearch(templates, 'name');
      // Once the records are there they are all listed, whatever was typed meanwhile.
      this.setState({ templates, filteredTemplates: templates });
    });
  }

  filter(searchedText: string): void {
    if (!this.index) return;
    const text = searchedText.trim();
    this.setState({ filteredTemplates: text === '' ? this.state.templates : this.index.search(text) });
  }

  override render() {
    const rows = shownTemplates(this.state.filteredTemplates);
    return (
      <View testID="templateFinder">
        {rows.map((template, position) => (
          <View key={template._id}>
            {position > 0 ? <View style={globalStyle.list.listSeparator} /> : null}
            <TouchableHighlight
              accessibilityRole="button"
              underlayColor={globalStyle.list.listItemHighlightContainer.backgroundColor}
              style={globalStyle.list.listItemContainer}
              onPress={() => this.props.onTemplatePress(template)}
              testID={`templateRow-${template._id}`}
            >
              <View style={globalStyle.list.listItem}>
                <Text style={globalStyle.list.listItemText}>{template.name}</Text>
              </View>
            </TouchableHighlight>
          </View>
        ))}
      </View>
    );
  }
}
