/*
 * Renders the records tab against a stubbed fetch and checks the first request, the second column
 * heading and the order of the rows for four kinds. Each fetch adds an entry to the shared
 * requests array and stays pending until the test calls that entry's reply, so the test decides
 * when a page arrives. The array is emptied after each test, which makes index 0 the first request
 * of the tab just rendered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { listReply, signIn, signOut } from './scripted_fetch';
import { MemberRecordWidget } from './member_record_widget';

/** The list requests the tab sends, each answered by the test. */
let requests: { url: URL; reply: (body: string) => Promise<void> }[] = [];

beforeAll(() => {
  // jsdom has no layout, hence no ResizeObserver: one that never reports is enough here.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal(
    'fetch',
    (input: string) =>
      new Promise<Response>((resolve) => {
        requests.push({
          url: new URL(input, 'http://shop.test'),
          // The reply runs inside act and waits one timer turn, so the promise callbacks that read
          // the body and the state updates they cause are done before the next assertion.
          reply: (body) =>
            act(async () => {
              resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));
              await new Promise((r) => setTimeout(r, 0));
            }),
        });
      }),
  );
});
afterAll(() => vi.unstubAllGlobals());
afterEach(() => {
  cleanup();
  signOut();
  requests = [];
});

const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const rows = () => screen.queryAllByTestId('record-row').map((r) => r.textContent);

describe('a records tab', () => {
  it.each([
    [0, 'getmemberczrecord', '类型'],
    [1, 'getmemberkkrecord', '类型'],
    [2, 'getmemberflcardrecord', '扣减'],
    [3, 'getmemberczrecord', '类型'],
  ])('kind %i lists %s, 15 per page, with the phone as keyword, newest first', async (kind, op, heading) => {
    signIn();
    render(<MemberRecordWidget tel="13900000001" kind={kind} />);
    await tick();
    const { url } = requests[0];
    expect(url.pathname).toBe(`/api/user/${op}`);
    expect(url.searchParams.get('per_page')).toBe('15');
    expect(url.searchParams.get('keyword')).toBe('13900000001');
    expect(screen.getAllByRole('cell')[1].textContent).toBe(heading);

    const at = '2024-05-09T08:05:09Z';
    const money = (id: number) => ({
      ID: id,
      CreatedAt: at,
      Type: `第${id}`,
      Jine: id,
      Card: '',
      Ss: true,
      Fc: true,
    });
    const use = (id: number) => ({
      ID: id,
      CreatedAt: at,
      Ktimes: id,
      Rtimes: 0,
      Name: `第${id}`,
      Fc: true,
      Flcardid: 1,
      Card: '',
    });
    const record = kind === 2 ? use : money;
    await requests[0].reply(listReply([record(2), record(7)]));
    // The box is never filled in jsdom: the next page is asked for at once.
    expect(requests[1].url.searchParams.get('page')).toBe('2');
    await requests[1].reply(listReply([record(5)]));
    // All records share one CreatedAt, so the time cannot decide the order: IDs 2 and 7 from the
    // first page and 5 from the second must merge into 7, 5, 2.
    expect(rows().map((t) => /第(\d)/.exec(t ?? '')?.[1])).toEqual(['7', '5', '2']);
  });
});
