import type { ChangeOp, IdListText, ListOp } from './envelope.js';

/** The categories of goods; "租赁" items are rented to a seat rather than sold. */
export const GOODS_CATEGORIES = ['饵料', '饮料', '餐食', '渔具', '租赁', '其他'] as const;
export type GoodsCategory = (typeof GOODS_CATEGORIES)[number];

/**
 * An item of goods: price and cost (the average cost of the stock held) in yuan, its unit, an
 * optional barcode, whether its stock is counted, the low-stock threshold, whether it is offered,
 * and the stock on hand (0 for an untracked item).
 */
export type GoodsRecord = {
  ID: number;
  Name: string;
  Category: GoodsCategory;
  Price: number;
  Cost: number;
  Unit: string;
  Barcode: string;
  Tracked: boolean;
  Low: number;
  Active: boolean;
  Stock: number;
};

/** An item as the counter saves it; `id` 0 adds one. `cost` is the starting average cost. */
export type GoodsBody = {
  id: number;
  name: string;
  category: GoodsCategory;
  price: number;
  cost: number;
  unit: string;
  barcode: string;
  tracked: boolean;
  low: number;
  active: boolean;
};

/** The kinds of stock move: a stock-in, a count's difference, a sale, a sale's reversal, a rental out and back. */
export type StockMoveKind = '进货' | '盘点' | '销售' | '反冲' | '租出' | '归还';

/** One move of an item's stock: signed quantity, unit cost in yuan, the stock after it. */
export type StockMoveRecord = {
  ID: number;
  Goods: number;
  Name: string;
  Kind: StockMoveKind;
  Qty: number;
  Cost: number;
  Stock: number;
  Sale: number | null;
  Cashier: string | null;
  Addtime: string;
};

/** One line of a sale: the item, quantity, unit price and unit cost (average cost then), yuan. */
export type SaleLine = { Goods: number; Name: string; Qty: number; Price: number; Cost: number };

/** A sale of goods at the register: its lines, total, cost of goods sold, and how it was paid. */
export type SaleRecord = {
  ID: number;
  Total: number;
  /** What a seat's bill took off the lines (discount and 抹零); the payment is `Total − Discount`. */
  Discount: number;
  Cost: number;
  Lines: SaleLine[];
  /** The checkout methods that paid it ("会员卡" and "赠金" for a member card), with amounts. */
  Pay: { Type: string; Jine: number }[];
  Member: string | null;
  Reversed: boolean;
  Cashier: string | null;
  Addtime: string;
};

/** One item's figures over a period: quantity sold, sales, cost at average cost, margin, stock now. */
export type GoodsSummaryRecord = {
  ID: number;
  Name: string;
  Category: GoodsCategory;
  Qty: number;
  Sales: number;
  Cost: number;
  Margin: number;
  Stock: number;
};

/** The body's order lines travel as the JSON text of `[{goods, qty}]`. */
export type OrderLineBody = { goods: number; qty: number };

export interface GoodsOperations {
  /** Every item not deleted, by name; `keyword` matches the name or the barcode, `category` one category. */
  getgoods: ListOp<GoodsRecord, { category?: string }>;
  goodsaddormodify: ChangeOp<GoodsBody, GoodsRecord>;
  delgoods: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
  /** 进货: `qty` units in at `cost` yuan each; the item's average cost follows. */
  stockin: ChangeOp<{ goods: number; qty: number; cost: number }, GoodsRecord>;
  /** 盘点: the counted quantity; the difference is a move of its own. */
  stockcount: ChangeOp<{ goods: number; qty: number }, GoodsRecord>;
  /** Stock moves, newest first, over the period; `goods` one item's only. */
  getstockmoves: ListOp<StockMoveRecord, { goods?: string }>;
  /**
   * A sale at the register: `lines` the JSON text of the order, `data` the register's lines that pay
   * its total (as "addcashs" takes them; "会员卡" pays from the card of the member whose phone is `card`).
   */
  goodssale: ChangeOp<{ lines: string; data: string; card: string }, SaleRecord>;
  /** Sales, newest first, over the period. */
  getgoodssales: ListOp<SaleRecord>;
  /** Reverses a sale within the reversal window: its stock back, its money back the way it came. */
  goodssalereverse: ChangeOp<{ sale: number }, SaleRecord>;
  /** Per item over the period: quantity, sales, cost, margin, current stock. */
  getgoodssummary: ListOp<GoodsSummaryRecord>;
}
