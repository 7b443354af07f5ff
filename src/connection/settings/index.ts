// The settings schemas (settingsSchema.ts) are the server's: the phone never validates the settings it receives.
export { getMeteorSetting, setSettingsSource } from './getMeteorSetting';
export { parameterFallbacks, type FallbackParameter } from './parameterFallbacks';
export { roleSwitches, type RoleSwitchSetting, type SwitchedRole } from './roleSwitches';
export type { PrivateSettings, PublicSettings, SettingsDocument, SettingsTree, SettingValue } from './settingsDocument';
