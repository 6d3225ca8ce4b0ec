// The landing page's tabs: positions 0 (about) and 1 (lesson list) are fixed; later ones are free tabs.
// Tabs are chosen by position, and titles must be present and unique, as the learner's tab bar tells tabs
// apart by title.
import type { LayoutTab } from '../../model/records.ts'

export const FIXED_TABS = 2

export const isFreeTab = (index: number): boolean => index >= FIXED_TABS

export const TAB_MESSAGES = {
  empty: 'Enter a title',
  repeated: 'Another tab has this title',
} as const

/** True when `title` may name the tab at `index` (a new tab when index is -1), else the message. */
export function tabTitleRule(tabs: readonly LayoutTab[], title: unknown, index = -1): true | string {
  const t = typeof title === 'string' ? title.trim() : ''
  if (!t) return TAB_MESSAGES.empty
  return tabs.some((tab, i) => i !== index && (tab.title ?? '').trim() === t) ? TAB_MESSAGES.repeated : true
}

/** The selected position after the tab at `removed` is taken out. */
export function selectedAfterRemove(selected: number, removed: number): number {
  if (selected === removed) return 0
  return selected > removed ? selected - 1 : selected
}
