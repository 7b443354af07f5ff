// The server versions from which the conversation's features exist.
export const MENTIONS_VERSION = '2024.01.1';
export const PINNING_VERSION = '2024.04.1';
export const EDITING_VERSION = '2024.09.7';
