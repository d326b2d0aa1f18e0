import { logger } from '../api/logger';
import type { MessageBarOptions } from '../ui/messageBars';
import { AccessioningPoolService, type ClientGroup, type GroupedSample, type PoolRow } from './AccessioningPoolService';
import { ReloadingScreenState } from './ReloadingScreenState';

/** A client card's key: its client id and name, so a collapsed card stays collapsed across reloads. */
export const clientCardKey = (group: ClientGroup) => `${String(group.client_id ?? null)}_${group.client_name}`;

/** What the pool page draws, card piece by card piece, in order. */
export type PoolItem =
  | { kind: 'header'; key: string; group: ClientGroup; open: boolean }
  | { kind: 'sample'; key: string; sample: GroupedSample; group: ClientGroup; last: boolean };

/** The pool page's data: the rows last fetched, their client groups and the collapsed cards. */
export class AccessioningPoolState extends ReloadingScreenState {
  private readonly token: string;
  private readonly service: AccessioningPoolService;
  private readonly showMessage: (bar: MessageBarOptions) => void;
  private itemsCache: { groups: ClientGroup[]; collapsed: ReadonlySet<string>; items: PoolItem[] } | null = null;

  rows: PoolRow[] = [];
  groups: ClientGroup[] = [];
  collapsed: ReadonlySet<string> = new Set();

  constructor(deps: { token: string; showMessage: (bar: MessageBarOptions) => void; service?: AccessioningPoolService }) {
    super();
    this.token = deps.token;
    this.showMessage = deps.showMessage;
    this.service = deps.service ?? new AccessioningPoolService();
  }

  /** The page is shown: the pool is loaded. */
  start(): void {
    this.show();
    void this.load();
  }

  /** Fetches and groups the pool; a newer load supersedes one still running. */
  readonly load = async (): Promise<void> => {
    const current = this.beginLoad();
    if (!current) return;
    try {
      const rows = await this.service.getAccessioningPool(this.token);
      if (!current()) return;
      const groups = this.service.groupByClient(rows);
      this.rows = rows;
      this.groups = groups;
    } catch (error) {
      logger.log(`Error fetching accessioning data: ${String(error)}`);
      if (!current()) return;
      this.showMessage({ message: `Error loading accessioning data: ${String(error)}`, severity: 'error' });
    }
    this.endLoad();
  };

  readonly toggle = (key: string): void => {
    const next = new Set(this.collapsed);
    if (!next.delete(key)) next.add(key);
    this.collapsed = next;
    this.changed();
  };

  /** The cards as a flat list: each group's header, then its samples when open; groups without samples show nothing. */
  get items(): PoolItem[] {
    const cache = this.itemsCache;
    if (cache && cache.groups === this.groups && cache.collapsed === this.collapsed) return cache.items;
    const items: PoolItem[] = [];
    for (const group of this.groups) {
      if (group.samples.length === 0) continue;
      const key = clientCardKey(group);
      const open = !this.collapsed.has(key);
      items.push({ kind: 'header', key: `header:${key}`, group, open });
      if (!open) continue;
      group.samples.forEach((sample, index) =>
        items.push({ kind: 'sample', key: `sample:${sample.metrc_id}`, sample, group, last: index === group.samples.length - 1 }),
      );
    }
    this.itemsCache = { groups: this.groups, collapsed: this.collapsed, items };
    return items;
  }
}
