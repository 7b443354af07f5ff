import type { Options } from './options';

// Layouts are plain objects, so the screens describe what to show the way they would on the
// phone: a component, a stack of components, or bottom tabs each holding a stack.

export interface LayoutComponent {
  name: string;
  id?: string;
  passProps?: Record<string, unknown>;
  options?: Options;
}

export interface LayoutStack {
  id?: string;
  children: Array<{ component: LayoutComponent }>;
  options?: Options;
}

export interface LayoutBottomTabs {
  id?: string;
  children: Array<{ stack: LayoutStack } | { component: LayoutComponent }>;
  options?: Options;
}

export type Layout = { component: LayoutComponent } | { stack: LayoutStack } | { bottomTabs: LayoutBottomTabs };

/** The properties every mounted screen receives beside its own. */
export interface NavigationComponentProps {
  componentId: string;
}
