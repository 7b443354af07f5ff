// The chat model's publications; loading this module declares them.
import './chats';
import './messages';
