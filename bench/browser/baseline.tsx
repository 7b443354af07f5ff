// The browser benchmark's baseline, built apart from the app: the incident list's rows in a
// bare FlatList, each a few plain texts. The benchmark hands it the same incident documents the
// app holds and how many rows the app draws first; a press on "show" files the documents into
// rows by the plainest means and draws them.
import { useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

/** An incident document with its dates as milliseconds. */
export interface BaselineIncident {
  _id: string;
  title: string;
  priority: number;
  status: string;
  team: string;
  lastEventAt: number;
  startedAt: number;
  resolvedAt: number;
  childIncidents: Array<{ id: string; letter: string }>;
}

interface BaselineRow {
  key: string;
  incident: BaselineIncident;
  letter?: string;
}

const OPEN = ['draft', 'ongoing', 'workaround'];
const STATUSES = [...OPEN, 'resolved'];

let incidents: BaselineIncident[] = [];
let firstRows = 10;
let setShown: (shown: boolean) => void = () => undefined;
const time = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * Parents newest first under their status, each followed by its children by letter; drafts are
 * hidden by default, as in the app, but a draft's children stay under it.
 */
function rowsOf(all: readonly BaselineIncident[]): BaselineRow[] {
  const byId = new Map(all.map((incident) => [incident._id, incident]));
  const childIds = new Set(all.flatMap((incident) => incident.childIncidents.map((entry) => entry.id)));
  const parents = all.filter((incident) => !childIds.has(incident._id));
  const open = parents.filter((incident) => OPEN.includes(incident.status)).sort((a, b) => b.lastEventAt - a.lastEventAt || b.startedAt - a.startedAt);
  const resolved = parents.filter((incident) => incident.status === 'resolved').sort((a, b) => b.resolvedAt - a.resolvedAt);
  const rows: BaselineRow[] = [];
  for (const status of STATUSES) {
    for (const parent of [...open, ...resolved]) {
      if (parent.status !== status) continue;
      if (status !== 'draft') rows.push({ key: parent._id, incident: parent });
      const children = [...parent.childIncidents].sort((a, b) => a.letter.localeCompare(b.letter));
      for (const { id, letter } of children) {
        const child = byId.get(id);
        if (child && child.status !== 'draft') rows.push({ key: `${id}-${rows.length}`, incident: child, letter });
      }
    }
  }
  return rows;
}

Object.assign(window, {
  benchBaseline: {
    setIncidents: (given: BaselineIncident[], first: number) => {
      incidents = given;
      firstRows = first;
    },
    /** The ids of the rows it draws, in order, to check them against the app's. */
    rowIds: () => rowsOf(incidents).map((row) => row.incident._id),
    hide: () => setShown(false),
  },
});

function Row({ item }: { item: BaselineRow }) {
  const { incident, letter } = item;
  return (
    <View style={[styles.row, letter !== undefined && styles.child]} testID="baselineRow">
      <Text style={styles.mark}>{letter ?? `P${incident.priority}`}</Text>
      <View style={styles.body}>
        <Text style={styles.title}>{incident.title}</Text>
        <Text style={styles.team}>{incident.team}</Text>
      </View>
      <Text style={styles.date}>{time.format(incident.lastEventAt)}</Text>
    </View>
  );
}

function List() {
  return <FlatList data={rowsOf(incidents)} renderItem={Row} initialNumToRender={firstRows} style={styles.list} testID="baselineList" />;
}

function Baseline() {
  const [shown, show] = useState(false);
  setShown = show;
  return (
    <View style={styles.root}>
      <Pressable onPress={() => show(true)} style={styles.button} testID="baseline-show">
        <Text>Show</Text>
      </Pressable>
      {shown ? <List /> : null}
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
