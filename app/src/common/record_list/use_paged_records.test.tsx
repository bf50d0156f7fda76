/*
 * Runs the paging hook inside a small rendered list whose back-end replies are held until the test
 * releases them, so that order, failure and lateness can be staged. Each test renders the list,
 * lets a tick pass so that the first request goes out, then answers the recorded requests by
 * index. That index is the order of asking, not the page number: after a retry or a new query the
 * two differ. What is checked is the text on screen and the pages asked for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CounterClient, ListOptions, RecordOf } from '@fishing/contract';
import { ListState } from '../../panekit/list_state';
import { usePagedRecords, type PagedQuery } from './use_paged_records';

type Row = RecordOf<'getoplogs'>;

/**
 * Only the ID, which is the React key, and the Summary, which is the drawn text, matter here:
 * row(3) shows as 第3条.
 */
const row = (id: number): Row => ({
  ID: id,
  CreatedAt: '2025-03-01T10:00:00Z',
  Phone: '13800000000',
  Nickname: '',
  Op: 'adddw',
  Target: '',
  Summary: `第${id}条`,
  Approver: null,
  Repeats: null,
});

/** A `db.list` whose every page waits until the test answers it, so that replies can come in any order. */
function scriptedList() {
  const calls: { options: ListOptions; answer: (page: Row[] | null) => Promise<void> }[] = [];
  const list = (_op: string, options: ListOptions = {}) =>
    new Promise<Row[] | null>((resolve) => {
      // Resolving inside an async `act` lets the hook take the page, redraw and send its next
      // request before the await ends. That is why a test can answer `calls[1]` right after
      // `calls[0]` without a tick.
      calls.push({ options, answer: (page) => act(async () => resolve(page)) });
    });
  return { db: { list } as unknown as Pick<CounterClient, 'list'>, calls };
}

/** Lets the first page's timer and pending replies run. */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** A list as a page draws it: its rows, then ListState; jsdom lays out nothing, so the box is never filled. */
function OpLogList({ db, query }: { db: Pick<CounterClient, 'list'>; query: PagedQuery<'getoplogs'> }) {
  // `fetched` holds ListState back until a reply is in; without it the empty text would show
  // during the first wait, when `records` is empty too.
  const { records, fetched, failed, box, onScroll, reload, retry } = usePagedRecords(db, 'getoplogs', query);
  return (
    <div ref={box} onScroll={onScroll}>
      <button onClick={reload}>搜索</button>
      {records.map((r) => (
        <p key={r.ID} data-testid="row">
          {r.Summary}
        </p>
      ))}
      {fetched ? <ListState failed={failed} empty={records.length === 0} onRetry={retry} /> : null}
    </div>
  );
}

/**
 * The `queryAll` form gives [] when no row is drawn, where `getAll` would throw; the new-query
 * test compares with [].
 */
const shown = () => screen.queryAllByTestId('row').map((p) => p.textContent);
const pages = (calls: { options: ListOptions }[]) => calls.map((c) => c.options.page);

beforeAll(() => {
  // jsdom has no layout, hence no ResizeObserver: one that never reports is enough here.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterAll(() => vi.unstubAllGlobals());
// `screen` searches the whole document, so a list left mounted would add its rows to the next
// test's.
afterEach(cleanup);

describe('usePagedRecords', () => {
  it('appends the pages in order while the box is not filled, and stops after an empty page', async () => {
    const { db, calls } = scriptedList();
    render(<OpLogList db={db} query={{ perpage: 2, keyword: '鲫', starttm: 100, endtm: 200 }} />);
    await tick();
    expect(calls[0].options).toEqual({ page: 1, perpage: 2, keyword: '鲫', starttm: 100, endtm: 200 });
    await calls[0].answer([row(1), row(2)]);
    // One row is fewer than the two per page, yet page 3 is still asked for: a short page does not
    // end the list, only an empty one does.
    await calls[1].answer([row(3)]);
    expect(shown()).toEqual(['第1条', '第2条', '第3条']);
    await calls[2].answer([]);
    await tick();
    expect(pages(calls)).toEqual([1, 2, 3]);
    expect(screen.queryByTestId('empty-hint')).toBeNull();

    // A scroll to the end of an exhausted list asks for nothing.
    fireEvent.scroll(screen.getByText('第1条').parentElement!);
    expect(calls).toHaveLength(3);
  });

  it('says 查询失败 after a failed page, asks for no further page, and 重试 asks for the same page', async () => {
    const { db, calls } = scriptedList();
    render(<OpLogList db={db} query={{ perpage: 2 }} />);
    await tick();
    await calls[0].answer([row(1), row(2)]);
    await calls[1].answer(null);
    // Gives an unwanted automatic request time to appear before the pages are compared.
    await tick();
    expect(screen.getByText('查询失败')).toBeTruthy();
    expect(shown()).toEqual(['第1条', '第2条']);
    expect(pages(calls)).toEqual([1, 2]);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Compared without a tick, so the retry has to send its request within the click itself.
    expect(pages(calls)).toEqual([1, 2, 2]);
    await calls[2].answer([row(3)]);
    expect(screen.queryByText('查询失败')).toBeNull();
    expect(shown()).toEqual(['第1条', '第2条', '第3条']);
    expect(calls[3].options.page).toBe(3);
  });

  it('shows the empty text when the first page has no records, and the failure instead of it', async () => {
    const { db, calls } = scriptedList();
    render(<OpLogList db={db} query={{ perpage: 2 }} />);
    await tick();
    expect(screen.queryByTestId('empty-hint')).toBeNull();
    await calls[0].answer([]);
    expect(screen.getByTestId('empty-hint').textContent).toBe('没有记录');

    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await tick();
    await calls[1].answer(null);
    expect(screen.queryByTestId('empty-hint')).toBeNull();
    expect(screen.getByTestId('list-failed')).toBeTruthy();
  });

  it('starts again at page 1 on a new query and drops a late page of the earlier one', async () => {
    const { db, calls } = scriptedList();
    const { rerender } = render(<OpLogList db={db} query={{ perpage: 2, keyword: '' }} />);
    await tick();
    await calls[0].answer([row(1), row(2)]);
    expect(pages(calls)).toEqual([1, 2]); // page 2 of the empty keyword is on its way

    rerender(<OpLogList db={db} query={{ perpage: 2, keyword: '王' }} />);
    await tick();
    expect(calls[2].options).toMatchObject({ page: 1, keyword: '王' });
    expect(shown()).toEqual([]);
    // This reply belongs to the old keyword and arrives while page 1 of 王 is still awaited; its
    // rows must not be drawn.
    await calls[1].answer([row(98), row(99)]);
    expect(shown()).toEqual([]);
    await calls[2].answer([row(7)]);
    expect(shown()).toEqual(['第7条']);

    // The same query in a new object is no change; reload() starts again all the same.
    await calls[3].answer([]);
    rerender(<OpLogList db={db} query={{ perpage: 2, keyword: '王' }} />);
    await tick();
    // The four are pages 1 and 2 of each keyword; the last came back empty, so a fifth could only
    // come from the rerender.
    expect(calls).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await tick();
    expect(calls[4].options).toMatchObject({ page: 1, keyword: '王' });
    await calls[4].answer([row(8)]);
    expect(shown()).toEqual(['第8条']);
  });

  it('draws nothing for a page that comes back after the list is gone', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, calls } = scriptedList();
    const { unmount } = render(<OpLogList db={db} query={{ perpage: 2 }} />);
    await tick();
    unmount();
    await calls[0].answer([row(1)]);
    // A mounted list would have gone on to page 2 after this row.
    expect(calls).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
