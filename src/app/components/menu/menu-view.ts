import type { Signal } from '@angular/core';

import type { AgentProfile } from '../../core/models';

export interface MenuPage {
  key: string;
  title: string;
  url: string;
  icon: string;
}

/** What the menu's header, entries and footer read and call on the menu that holds them. */
export interface MenuView {
  readonly userDetails: Signal<AgentProfile | null>;
  readonly initials: Signal<string>;
  readonly appPages: Signal<MenuPage[]>;
  readonly selectedIndex: Signal<number>;
  readonly logoutLable: Signal<string>;
  readonly version: Signal<string | null>;
  counterOf(page: MenuPage): number | null;
  select(index: number, url: string): void;
  logout(): void;
}
