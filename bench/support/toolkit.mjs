/*
 * Installs the toolkit's import hooks for modules loaded afterwards.
 */
import { register } from 'node:module';

// Resolved from this module, not the working directory.
register('./toolkitHooks.mjs', import.meta.url);
