import { createContext } from 'react';

/** What the shell offers the screens inside it (its tabs and its drawer). */
export interface ShellHandle {
  goToTab(index: number): void;
  openDrawer(): void;
}

export const ShellContext = createContext<ShellHandle | null>(null);
