import type { SettingsDocument, SettingValue } from './settingsDocument';
import { memberOf } from './settingsPath';

type SettingsSource = () => SettingsDocument | undefined;

// Each side's runtime registers where its settings live (the phone: the last greeting's; the
// server: its own document). Until then nothing is configured.
let readSettings: SettingsSource = () => undefined;

export function setSettingsSource(read: SettingsSource): void {
  readSettings = read;
}

/**
 * Reads a dotted path ("public.options.chat.enable", "public.company.email.from.0"). False, 0,
 * the empty text and null anywhere on the way read as absent, so a caller's default applies;
 * an empty list or object is present. Never throws. The value is not checked against the schema:
 * the phone receives whatever its server sends, so callers that care check its type.
 */
export function getMeteorSetting<T extends SettingValue = SettingValue>(path: string): T | undefined {
  let current: unknown = readSettings();
  for (const part of path.split('.')) {
    if (!current) return undefined;
    current = memberOf(current, part);
  }
  return current ? (current as T) : undefined;
}
