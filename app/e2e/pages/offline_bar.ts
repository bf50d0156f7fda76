import type { Page } from 'playwright-core';

/** The outbox's bar on every page and its list of changes waiting, refused and given up. */
export class OfflineBarObject {
  constructor(readonly page: Page) {}

  readonly bar = () => this.page.getByRole('status', { name: '同步状态' });
  readonly dialog = () =>
    this.page.getByRole('dialog').filter({ has: this.page.getByText('待同步', { exact: true }) });
  readonly section = (title: '等待同步' | '同步失败' | '已放弃') =>
    this.dialog().getByRole('region', { name: title });
  readonly close = () => this.dialog().getByRole('button', { name: '关闭' });

  /** The bar's text, "" when it is not shown. */
  async text(): Promise<string> {
    return (await this.bar().count()) > 0 ? this.bar().innerText() : '';
  }

  /** Opens the list; the lines of a section, each "what  time  message". */
  async lines(title: '等待同步' | '同步失败' | '已放弃'): Promise<string[]> {
    if (!(await this.dialog().isVisible())) await this.bar().click();
    const section = this.section(title);
    if ((await section.count()) === 0) return [];
    return section.getByRole('listitem').allInnerTexts();
  }
}

/**
 * The records of one store of the app's IndexedDB database ("outbox" or "lists"), or [] before the
 * app has made it: opening a database that is not there would make it, empty, under the app's version.
 */
function storeRecords<T>(page: Page, store: 'outbox' | 'lists'): Promise<T[]> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'fishing-outbox')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('fishing-outbox');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains(name)) return [];
      return await new Promise<unknown[]>((resolve, reject) => {
        const all = db.transaction(name).objectStore(name).getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
    } finally {
      db.close();
    }
  }, store) as Promise<T[]>;
}

/** The entries the app keeps in the device's IndexedDB outbox, oldest first. */
export function outboxEntries(
  page: Page,
): Promise<{ key: string; op: string; clientTime: string; state: string; message?: string }[]> {
  return storeRecords(page, 'outbox');
}

/** The list addresses whose last reply the device keeps (their operation names). */
export async function keptLists(page: Page): Promise<string[]> {
  const lists = await storeRecords<{ address: string }>(page, 'lists');
  return lists.map((l) => /\/api\/user\/(\w+)/.exec(l.address)?.[1] ?? '');
}
