// The chat screens, under the exports the application registers; `Chat` is drawn by the
// incident screen as its chat tab.
import { withIntlProvider } from '../i18n';
import { ConversationView } from './chat/Chat';
import { ChatRedirector } from './chat/ChatRedirector';
import { TrackedAddUsers } from './info/AddUsers';
import { TrackedInfo } from './info/Info';
import { TopicEdit } from './info/TopicEdit';
import { TrackedChatScreen } from './list/ChatListScreen';

export const Screen = withIntlProvider(TrackedChatScreen);
export const ChatScreen = ChatRedirector;
export const Chat = ConversationView;
export const InfoScreen = withIntlProvider(TrackedInfo);
export const TopicEditScreen = withIntlProvider(TopicEdit);
export const AddUsersScreen = withIntlProvider(TrackedAddUsers);
export { setTopComponentId } from './list/topComponent';
export type { ConversationProps } from './chat/Chat';
