// The chats benchmark's baseline, built apart from the app: a conversation drawn by the plainest
// means. The benchmark hands it each chat's newest messages as the app's subscription brings
// them (one more than the list shows); a press on a chat files them into rows, newest first, and
// draws a plain screen: the topic, an inverted list of one section that draws 10 rows first, and
// an input.
import { useReducer, useState } from 'react';
import { AppRegistry, Pressable, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';

/** A message with its sender's name and its time as milliseconds. */
export interface BareMessage {
  _id: string;
  sender: string;
  text: string;
  createdAt: number;
}

const SHOWN = 100;
const FIRST_ROWS = 10;
const chats = new Map<string, BareMessage[]>();
let setOpen: (topic: string | null) => void = () => undefined;
let redraw: () => void = () => undefined;
const time = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

Object.assign(window, {
  benchBareChat: {
    setChat: (topic: string, messages: BareMessage[]) => {
      chats.set(topic, messages);
      redraw();
    },
    hide: () => setOpen(null),
  },
});

function Row({ item }: { item: BareMessage }) {
  return (
    <View style={styles.row}>
      <Text style={styles.sender}>{item.sender}</Text>
      <Text>{item.text}</Text>
      <Text style={styles.time}>{time.format(item.createdAt)}</Text>
    </View>
  );
}

function Conversation({ topic }: { topic: string }) {
  const rows = [...(chats.get(topic) ?? [])].sort((a, b) => b.createdAt - a.createdAt).slice(0, SHOWN);
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{topic}</Text>
      <SectionList
        inverted
        sections={[{ data: rows }]}
        keyExtractor={(message) => message._id}
        renderItem={Row}
        initialNumToRender={FIRST_ROWS}
        testID="bareMessageList"
        style={styles.list}
      />
      <TextInput placeholder="Your message here" style={styles.input} />
    </View>
  );
}

function Bare() {
  const [open, show] = useState<string | null>(null);
  const [, count] = useReducer((n: number) => n + 1, 0);
  setOpen = show;
  redraw = count;
  if (open !== null) return <Conversation topic={open} />;
  return (
    <View>
      {[...chats.keys()].map((topic) => (
        <Pressable key={topic} onPress={() => show(topic)} testID={`bareChat-${topic}`}>
          <Text>{topic}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { padding: 12, fontWeight: '700' },
  list: { flex: 1 },
  row: { marginHorizontal: 10, marginVertical: 2, padding: 8, borderRadius: 12, backgroundColor: '#eef' },
  sender: { fontWeight: '600' },
  time: { fontSize: 11 },
  input: { margin: 8, padding: 8, borderWidth: 1 },
});

AppRegistry.registerComponent('bare', () => Bare);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
