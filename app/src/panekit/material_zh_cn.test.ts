/*
 * Checks that the app's own table of Chinese texts says the same as MUI's zh-CN locale. Some
 * entries are functions, which would compare by identity, so `texts` calls them with sample
 * arguments and both locales are compared by the answers.
 */
import { describe, expect, it } from 'vitest';
import { zhCN } from '@mui/material/locale';
import { materialZhCN } from './material_zh_cn';

/** Every text of a locale: plain values as they are, functions by their answers to sample arguments. */
function texts(locale: typeof zhCN): unknown {
  const c = locale.components!;
  const pager = c.MuiTablePagination!.defaultProps!;
  const pagination = c.MuiPagination!.defaultProps!;
  // A count of -1 means an unknown total to MUI and has its own wording, hence the second row
  // range; a page button is likewise asked both unselected and selected.
  return {
    breadcrumbs: c.MuiBreadcrumbs!.defaultProps,
    autocomplete: c.MuiAutocomplete!.defaultProps,
    alert: c.MuiAlert!.defaultProps,
    rating: [c.MuiRating!.defaultProps!.emptyLabelText, c.MuiRating!.defaultProps!.getLabelText!(3)],
    pager: [
      pager.labelRowsPerPage,
      (['first', 'last', 'next', 'previous'] as const).map((t) => pager.getItemAriaLabel!(t)),
      pager.labelDisplayedRows!({ from: 1, to: 10, count: 12345, page: 0 }),
      pager.labelDisplayedRows!({ from: 1001, to: 2000, count: -1, page: 1 }),
    ],
    pagination: [
      pagination['aria-label'],
      (['page', 'first', 'last', 'next', 'previous'] as const).map((t) =>
        pagination.getItemAriaLabel!(t, 2, false),
      ),
      pagination.getItemAriaLabel!('page', 2, true),
    ],
  };
}

describe("the standard controls' Chinese texts", () => {
  it("are MUI's own zh-CN texts", () => {
    expect(texts(materialZhCN)).toEqual(texts(zhCN));
  });
});
