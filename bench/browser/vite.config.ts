import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { barePageConfig } from '../support/barePageConfig';

// The bare timeline and Incidents list page.
export default barePageConfig(path.join(path.dirname(fileURLToPath(import.meta.url)), 'page'), 'bench-page');
