/** What the back button acts on: the navigator, with the screens' own back handlers. */
export interface BackTarget {
  /** Handles one press; true when something took it. */
  handleBackPress(): boolean;
  /** Whether a press would do something now. */
  canGoBack(): boolean;
  /** Calls back whenever `canGoBack` may have changed; returns the removal. */
  onChange(listener: () => void): () => void;
}
