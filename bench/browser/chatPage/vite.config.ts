import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { barePageConfig } from '../../support/barePageConfig';

// The chats benchmark's bare conversation.
export default barePageConfig(path.dirname(fileURLToPath(import.meta.url)), 'bench-chat-page');
