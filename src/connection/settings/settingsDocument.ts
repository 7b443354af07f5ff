// The settings document as both sides hold it: `public` is handed to every phone at the greeting,
// `private` never leaves the server. Values are extended-JSON, so dates may appear.

export type SettingValue = string | number | boolean | null | Date | SettingValue[] | SettingsTree;

export interface SettingsTree {
  [key: string]: SettingValue | undefined;
}

/** The public section; its shape is held by `Schemas.Public`, never trusted on the phone. */
export type PublicSettings = SettingsTree;

/** The private section; held by the server only. */
export type PrivateSettings = SettingsTree;

export interface SettingsDocument {
  public?: PublicSettings;
  private?: PrivateSettings;
}
