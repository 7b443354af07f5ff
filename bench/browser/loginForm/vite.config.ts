import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { barePageConfig } from '../../support/barePageConfig';

// The login page benchmark's bare form.
export default barePageConfig(path.dirname(fileURLToPath(import.meta.url)), 'bench-login-form');
