// The live filter tabs, one list per serial group. The filter feature fills the records; the
// workspace reads them to lay out, fit and save the tabs.
import { createGroupTabListStore } from '../../src/serial/group-tab-lists.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';

interface FitAddonLike {
  fit(): void;
}

/** A live filter tab as the rest of the window sees it. */
export interface FilterTabState {
  id: string;
  title?: string;
  paneId?: string;
  btn?: HTMLElement | null;
  fitAddon?: FitAddonLike | null;
  [field: string]: unknown;
}

export const filterTabsStore = createGroupTabListStore<FilterTabState>({
  defaultGroupId: DEFAULT_SERIAL_GROUP_ID,
});
