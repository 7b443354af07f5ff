// The benchmark's baseline: the same timeline entries in a bare section list by day, drawn
// when the button is pressed, as the incident screen draws its timeline when its tab is.
import { useState } from 'react';
import { AppRegistry, Pressable, SectionList, Text, View } from 'react-native';
import { benchTimeline, type BenchEntry } from '../timelineEntries';

const count = Number(new URLSearchParams(window.location.search).get('count') ?? 2000);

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

function Bare() {
  const [shown, setShown] = useState(false);
  if (!shown) {
    return (
      <Pressable onPress={() => setShown(true)} testID="bare-show">
        <Text>Show</Text>
      </Pressable>
    );
  }
  return (
    <SectionList
      sections={sections(benchTimeline(count))}
      keyExtractor={(entry) => entry._id}
      initialNumToRender={10}
      stickySectionHeadersEnabled
      renderSectionHeader={({ section }) => <Text>{section.day}</Text>}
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

AppRegistry.registerComponent('bare', () => Bare);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
