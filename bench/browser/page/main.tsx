// The incident screen benchmark's baseline, one page kept open and warmed like the app's:
// - "bare-show" draws the same timeline entries in a bare section list by day, as the incident
//   screen draws its timeline when its tab is pressed;
// - "bare-open-<kind>" draws a plain screen holding the texts the opened incident's first tab
//   leads with: its title and description, and for the family its children.
// The benchmark hides what was drawn through `benchBare.hide()`.
import { useState } from 'react';
import { AppRegistry, Pressable, ScrollView, SectionList, Text, View } from 'react-native';
import { benchTimeline, type BenchEntry } from '../timelineEntries';

const search = new URLSearchParams(window.location.search);
const count = Number(search.get('count') ?? 2000);
const children = Number(search.get('children') ?? 10);

function sections(entries: BenchEntry[]) {
  const byDay: Array<{ day: string; data: BenchEntry[] }> = [];
  for (const entry of entries) {
    const day = entry.startedAt.toDateString();
    const last = byDay[byDay.length - 1];
    if (last && last.day === day) last.data.push(entry);
    else byDay.push({ day, data: [entry] });
  }
  return byDay;
}

type Shown = 'none' | 'timeline' | 'childless' | 'parent';
let setShown: (shown: Shown) => void = () => undefined;
Object.assign(window, { benchBare: { hide: () => setShown('none') } });

function Timeline() {
  return (
    <SectionList
      sections={sections(benchTimeline(count))}
      keyExtractor={(entry) => entry._id}
      initialNumToRender={10}
      stickySectionHeadersEnabled
      renderSectionHeader={({ section }) => <Text style={{ backgroundColor: '#fff' }}>{section.day}</Text>}
      renderItem={({ item }) => (
        <View testID={`bare-${item._id}`} style={{ margin: 10, padding: 8 }}>
          <Text>{item.startedAt.toISOString().slice(11, 16)}</Text>
          <Text>{item.description.replace(/<[^>]+>/g, '')}</Text>
        </View>
      )}
      testID="bare-list"
      style={{ flex: 1 }}
    />
  );
}

function Incident({ family }: { family: boolean }) {
  return (
    <ScrollView testID="bare-incident" style={{ flex: 1 }}>
      <Text style={{ fontWeight: '700', padding: 10 }}>{family ? 'Bench parent incident' : 'Bench childless incident'}</Text>
      <Text style={{ padding: 10 }}>Overview</Text>
      <Text style={{ padding: 10 }}>Terminals decline every card.</Text>
      {family
        ? Array.from({ length: children }, (_, index) => (
            <View key={index} style={{ flexDirection: 'row', padding: 10 }}>
              <Text style={{ width: 20 }}>{'ABCDEFGHJK'[index]}</Text>
              <Text>{`Bench child ${'ABCDEFGHJK'[index]}`}</Text>
            </View>
          ))
        : null}
    </ScrollView>
  );
}

function Bare() {
  const [shown, show] = useState<Shown>('none');
  setShown = show;
  if (shown === 'timeline') return <Timeline />;
  if (shown === 'childless' || shown === 'parent') return <Incident family={shown === 'parent'} />;
  return (
    <View>
      <Pressable onPress={() => show('timeline')} testID="bare-show">
        <Text>Show</Text>
      </Pressable>
      <Pressable onPress={() => show('childless')} testID="bare-open-childless">
        <Text>Bench childless incident</Text>
      </Pressable>
      <Pressable onPress={() => show('parent')} testID="bare-open-parent">
        <Text>Bench parent incident</Text>
      </Pressable>
    </View>
  );
}

AppRegistry.registerComponent('bare', () => Bare);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
