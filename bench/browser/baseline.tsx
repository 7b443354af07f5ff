// The browser benchmark's baseline, built apart from the app: the incident list's rows in a
// bare FlatList, each a few plain texts. The benchmark hands it the rows, then presses "show".
import { useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

export interface BaselineRow {
  key: string;
  title: string;
  priority: number;
  team: string;
  at: number;
  letter?: string;
}

let rows: BaselineRow[] = [];
let setShown: (shown: boolean) => void = () => undefined;
const time = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

Object.assign(window, {
  benchBaseline: {
    setRows: (next: BaselineRow[]) => {
      rows = next;
    },
    hide: () => setShown(false),
  },
});

function Row({ item }: { item: BaselineRow }) {
  return (
    <View style={[styles.row, item.letter !== undefined && styles.child]} testID="baselineRow">
      <Text style={styles.mark}>{item.letter ?? `P${item.priority}`}</Text>
      <View style={styles.body}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.team}>{item.team}</Text>
      </View>
      <Text style={styles.date}>{time.format(item.at)}</Text>
    </View>
  );
}

function Baseline() {
  const [shown, show] = useState(false);
  setShown = show;
  return (
    <View style={styles.root}>
      <Pressable onPress={() => show(true)} style={styles.button} testID="baseline-show">
        <Text>Show</Text>
      </Pressable>
      {shown ? <FlatList data={rows} renderItem={Row} initialNumToRender={100} style={styles.list} testID="baselineList" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch' },
  button: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: '#eee' },
  list: { flex: 1 },
  row: { flexDirection: 'row', padding: 12, borderBottomWidth: 1, borderBottomColor: '#ddd' },
  child: { marginLeft: 16, borderLeftWidth: 3, borderLeftColor: '#5ac' },
  mark: { width: 32, fontWeight: '700' },
  body: { flex: 1 },
  title: { fontSize: 15 },
  team: { fontSize: 12, color: '#666', marginTop: 4 },
  date: { fontSize: 12, color: '#888', alignSelf: 'flex-end' },
});

AppRegistry.registerComponent('baseline', () => Baseline);
AppRegistry.runApplication('baseline', { rootTag: document.getElementById('root') });
