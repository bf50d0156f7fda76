/**
 * What the shop's data export holds: one CSV file per entry, each with its columns and the query of
 * its rows. A feature with tables of its own adds one entry here; the export, its README.txt and its
 * tests follow from this list.
 *
 * `from` names the table as `t` (with any joins) and `where` narrows it further; both are fixed SQL.
 * The export adds `t.shop_id = <the shop>` and walks the rows in batches by `key` (`t.id` unless
 * given), which must be unique per row and readable in order without a sort: the last column of an
 * index on (shop_id, key) of `t`, or the primary key of a table of lines that drives the walk (its
 * parent `t` then joined by its primary key: `CROSS JOIN` keeps SQLite from turning the join
 * around). The export's tests check each statement's plan on both engines.
 */

import { CASH_KIND_RULES, isTakingsKind } from '../cash/cash.kinds.js';
import type { CashType } from '../db/database.js';

/**
 * How a value is written: text as it is (kept from being read as a formula), whole numbers, money in
 * yuan with two decimals (stored in cents), a time as the shop's wall-clock text, 是/否, a weight in
 * 斤 with two decimals (stored in hundredths of a 斤), or a rate plan's bands (stored as JSON with
 * prices in cents) as JSON with their prices in yuan.
 */
export type ColumnKind = 'text' | 'int' | 'money' | 'time' | 'bool' | 'weight' | 'bands';

/**
 * One column of a CSV file, used on two sides that meet by position. `exportBatchQuery` selects
 * the expression of column number i under the alias `c0`, `c1` and so on, and `tableCsv` reads the
 * same alias back and passes the value to `csvCell` with the column's `kind`. In `holidays.csv`
 * the only column, `t.day`, is selected as `c0`. Because aliases come from the position, two
 * columns may share a title or an expression without clashing in the row object.
 */
export interface ExportColumn {
  /**
   * The column's heading in the first line of the CSV, and its label in README.txt. The heading
   * passes through `csvCell` as text, so one with a comma or a quote would be quoted like any
   * other cell. The unit belongs here, as in 金额(元), because the cells hold bare numbers.
   */
  title: string;
  /**
   * Chooses the branch of `csvCell`, so it must match what `sql` yields. A null gives an empty
   * cell whatever the kind, which is how an open shift shows no closing time. Only `text` gets the
   * guard against formulas: a stock movement of -5 declared `int` is written as -5, while the same
   * characters declared `text` would come out as '-5. For `money` and `weight` the expression must
   * yield hundredths, so 1234 stands for 12.34; `time` expects seconds.
   */
  kind: ColumnKind;
  /** SQL over `t` and the joined tables; a fixed expression, never user input. */
  sql: string;
  /**
   * What the column means, in words for the shop. It goes into README.txt only, on a line of its
   * own after the title, and never into the CSV. Many of these texts point to another file by
   * name, such as rate_plans.csv for a seat's plan number, and nothing ties that name to the other
   * entry's `file`. Renaming a file therefore means searching these texts as well.
   */
  about: string;
}

/**
 * One file of the export, turned by `exportBatchQuery` into a statement that is run again for each
 * batch. The alias `t` must exist in `from` and carry `shop_id`, since that is the filter that
 * keeps other shops' rows out. Each batch takes up to 2000 rows whose key is greater than the last
 * one read: a table of 4500 rows is read as 2000, 2000 and 500, and the short batch ends the walk.
 * With exactly 2000 rows a second, empty batch ends it. Two rows with the same key would lose one
 * if a batch ended between them.
 */
export interface ExportTable {
  /**
   * The entry's name inside the ZIP, the start of its section in README.txt and its item in the
   * log row of the export. Names have to differ from entry to entry, because nothing checks for a
   * repeat and an unpacking program could overwrite one file with the other. The explanations of
   * other columns also refer to files by this name.
   */
  file: string;
  /**
   * The table's name for the reader. It appears only in README.txt, after the file name; neither
   * the ZIP entry nor the CSV carries it.
   */
  title: string;
  /**
   * States which rows the file holds, and is printed after the title in README.txt. Where `where`
   * leaves rows out, this text is the only place the shop learns of it, as with 已删除的不含, so the two
   * need to change together.
   */
  about: string;
  /**
   * The FROM clause, placed in the statement unescaped. A join must match at most one row per
   * walked row: a second match would repeat the row and its key in the file, or lose it at a batch
   * boundary. References that may be absent use LEFT JOIN, so a cash record without a member keeps
   * its line and has an empty phone cell. With an inner join such a record would vanish from the
   * export without any error. An inner join fits only where the other row has to exist, as for the
   * member who holds a card.
   */
  from: string;
  /**
   * Added after the shop filter with AND and in parentheses, so an OR inside it cannot reach past
   * the shop's own rows. For the files of lines it carries the join condition: without `t.id =
   * l.huiyu_id`, the CROSS JOIN would pair each line with every buy-back of the shop. In
   * `session_draws.csv` it guards a secret, since the rows it leaves out are draws whose seed is
   * not yet public. When absent, all of the shop's rows are exported.
   */
  where?: string;
  /** The unique column the rows are walked by; `t.id` when absent. */
  key?: string;
  /**
   * The order here is the order of the cells, of the headings and of the README lines. All three
   * are built from this one array, so inserting or moving a column keeps them aligned, though it
   * shifts the columns for anyone who reads the CSV by position. The list must not be empty, as
   * the SELECT would then end in a stray comma after the key.
   */
  columns: ExportColumn[];
}

/**
 * Shortens the entries below to one line per column. Three of the four arguments are plain
 * strings, so the compiler does not notice if the title, the SQL and the explanation are swapped;
 * only `kind` is checked against its union. The SQL may come from a helper: `who('u')` yields the
 * nickname, or the phone when the nickname is empty, and gives null, hence an empty cell, when the
 * LEFT JOIN found no user.
 */
const col = (title: string, kind: ColumnKind, sql: string, about: string): ExportColumn => ({
  title,
  kind,
  sql,
  about,
});

/** The name an account shows: its nickname, else its phone. */
const who = (alias: string) => `COALESCE(NULLIF(${alias}.nickname, ''), ${alias}.phone)`;

/**
 * Whether a cash record is takings (实收) as the data tab counts them: a kind whose money goes to the
 * drawer as takings (till bookings, top-ups) in a checkout method that counts as takings. Pay-ins
 * and pay-outs, buy-backs and deposits move the drawer but are no takings; member money never is.
 */
const TAKINGS_KINDS = (Object.keys(CASH_KIND_RULES) as CashType[])
  .filter(isTakingsKind)
  .map((kind) => `'${kind}'`)
  .join(', ');
/**
 * Yields 1 or 0, which the `bool` kind writes as 是 or 否. The flag `ss` is read from the cash
 * record itself and not from the shop's `pay_methods`, so the answer depends on what the record
 * holds. A record of a listed kind with `ss` set gives 1; the same kind with `ss` unset gives 0,
 * and so does a kind outside the list whatever its flag. A null `ss` makes the condition unknown
 * and falls to ELSE, so the cell is never empty. The list of kinds is built once, when the module
 * loads.
 */
const isTakings = `CASE WHEN t.cashtype IN (${TAKINGS_KINDS}) AND t.ss THEN 1 ELSE 0 END`;

/**
 * The array's order is the order of files in the ZIP, of sections in README.txt and of names in
 * the log row. A table without rows still gives a file with its headings. Amounts are brought to
 * cents in SQL where the table stores something else: a seat price of 10 whole yuan is selected as
 * 1000 and written as 10 yuan again. Stored codes are turned into words by CASE, whose ELSE also
 * catches values not listed, so a new status needs its own WHEN here. Entries for lines repeat the
 * parent's number in their first column, which links the two files.
 */
export const EXPORT_TABLES: ExportTable[] = [
  {
    file: 'seats.csv',
    title: '钓位',
    about: '门店现有的钓位(已删除的不含)。',
    from: 'seats t',
    where: 't.deleted_at IS NULL',
    columns: [
      col('编号', 'int', 't.id', '钓位的内部编号'),
      col('钓位号', 'text', 't.num', '钓位号'),
      col('时长(分钟)', 'int', 't.tmlen', '钓位的计时单位时长'),
      // Whole yuan in the table; written like every other amount.
      col('单价(元)', 'money', 't.price * 100', '每个计时单位的价格'),
      col(
        '状态',
        'text',
        "CASE WHEN t.status = 1 THEN '计时中' ELSE '空闲' END",
        '导出时的状态:空闲或计时中',
      ),
      col('创建时间', 'time', 't.created_at', '钓位添加的时间'),
      col('计费方案', 'int', 't.plan_id', '对应 rate_plans.csv 的编号(空为按时长与单价计费)'),
    ],
  },
  {
    file: 'checkout_methods.csv',
    title: '结账方式',
    about: '门店现有的结账方式(已删除的不含)。',
    from: 'pay_methods t',
    where: 't.deleted_at IS NULL',
    columns: [
      col('编号', 'int', 't.id', '结账方式的内部编号'),
      col('名称', 'text', 't.name', '结账方式的名称'),
      col('收银可用', 'bool', 't.sy', '收银时是否可选'),
      col('充值可用', 'bool', 't.cz', '会员充值时是否可选'),
      col('计入实收', 'bool', 't.ss', '用它收的钱是否计入实收'),
      col('创建时间', 'time', 't.created_at', '添加的时间'),
    ],
  },
  {
    file: 'members.csv',
    title: '会员',
    about: '门店的全部会员及导出时的余额。',
    from: 'members t',
    columns: [
      col('编号', 'int', 't.id', '会员的内部编号'),
      col('手机号', 'text', 't.tel', '会员卡号(手机号)'),
      col('姓名', 'text', 't.name', '会员姓名'),
      col('本金余额(元)', 'money', 't.mainsum_cents', '导出时的本金余额'),
      col('赠金余额(元)', 'money', 't.zengsong_cents', '导出时的赠金余额'),
      col('开卡时间', 'time', 't.created_at', '会员添加的时间'),
    ],
  },
  {
    file: 'times_cards.csv',
    title: '会员次数卡',
    about: '售出给会员的次数卡及导出时的剩余次数。',
    from: 'member_flcards t JOIN members m ON m.id = t.member_id',
    columns: [
      col('编号', 'int', 't.id', '次数卡的内部编号'),
      col('会员手机号', 'text', 'm.tel', '持卡会员的手机号'),
      col('会员姓名', 'text', 'm.name', '持卡会员的姓名'),
      col('卡名', 'text', 't.name', '次数卡名称'),
      col('总次数', 'int', 't.times', '售出时的次数'),
      col('剩余次数', 'int', 't.rtimes', '导出时的剩余次数'),
      col('每次价格(元)', 'money', 't.perprice_cents', '每次的价格'),
      col('原价(元)', 'money', 't.price_cents', '次数卡的原价'),
      col('售价(元)', 'money', 't.jine_cents', '售出的金额'),
      col('购买时间', 'time', 't.created_at', '售出的时间'),
      col('到期时间', 'time', 't.expires_at', '到期的时间,空为不限期'),
    ],
  },
  {
    file: 'cash_records.csv',
    title: '现金记录',
    about: '门店的全部现金记录:收银、充值、扣款、次数卡等,含冲正。',
    from: 'cash_records t LEFT JOIN members m ON m.id = t.member_id LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '记录的内部编号'),
      col('单号', 'text', 't.booking_id', '一次结账的单号,同一单的记录相同'),
      col('时间', 'time', 't.created_at', '记账的时间'),
      col('类型', 'text', 't.cashtype', '收银、充值、扣款、次数卡、扣次数卡、商品等'),
      col('结账方式', 'text', 't.type', '结账方式或余额类型'),
      col('金额(元)', 'money', 't.jine_cents', '金额,冲正记录为负数'),
      col(
        '实收',
        'bool',
        isTakings,
        '是否计入实收,与数据页的实收相同:计入实收的结账方式的收银与充值,以及场次钓费与商品销售(含会员卡本金支付的);存取款、回鱼、押金、奖金、扣款与次数卡不计入',
      ),
      col('会员手机号', 'text', 'm.tel', '相关会员的手机号,空为非会员'),
      col('备注', 'text', 't.note', '备注'),
      col('已冲正', 'bool', 't.fc', '这条记录是否已被冲正'),
      col('冲正的记录', 'int', 't.reversal_of', '冲正记录所冲的原记录编号'),
      col('班次', 'int', 't.shift_id', '记账时所在的班次编号'),
      col('钓位号', 'text', 't.seat_num', '钓位费所属的钓位号,空为非钓位费'),
      col('计时', 'int', 't.seat_session_id', '钓位费所付的计时,对应 timings.csv 的编号'),
      col('场次报名', 'int', 't.signup_id', '钓费及其退款所属的报名,对应 session_signups.csv 的编号'),
      col(
        '商品销售',
        'int',
        't.goods_sale_id',
        '商品销售及其反冲的收款所属的销售,对应 goods_sales.csv 的编号',
      ),
      col('操作人', 'text', who('u'), '记账的账号(昵称或手机号)'),
    ],
  },
  {
    file: 'timings.csv',
    title: '计时记录',
    about: '钓位的全部计时(开始、加时、结束)。',
    from: 'seat_sessions t LEFT JOIN users a ON a.id = t.started_by LEFT JOIN users b ON b.id = t.ended_by',
    columns: [
      col('编号', 'int', 't.id', '计时的内部编号'),
      col('钓位号', 'text', 't.num', '钓位号'),
      col('开始时间', 'time', 't.started_at', '开始计时的时间'),
      col('已付至', 'time', 't.paid_end_at', '已付费的计时结束时间(含加时)'),
      col('结束时间', 'time', 't.ended_at', '结束计时的时间,空为计时中'),
      col('开始操作人', 'text', who('a'), '开始计时的账号'),
      col('结束操作人', 'text', who('b'), '结束计时的账号'),
      col('场次', 'int', 't.sitting_id', '场次的计时所属的场次,对应 sessions.csv 的编号;空为钓位自己的计时'),
    ],
  },
  {
    file: 'operation_log.csv',
    title: '操作日志',
    about:
      '门店的操作日志:每次改动数据的操作、数据导出及被拒绝的越权操作(同一账号10分钟内重复被拒的同一操作合为一行并计次数)。',
    from: 'op_logs t LEFT JOIN op_log_repeats r ON r.op_log_id = t.id',
    columns: [
      col('编号', 'int', 't.id', '日志的内部编号'),
      col('时间', 'time', 't.created_at', '操作的时间'),
      col('手机号', 'text', 't.phone', '操作账号的手机号'),
      col('昵称', 'text', 't.nickname', '操作账号当时的昵称'),
      col('操作', 'text', 't.op', '操作的接口名'),
      col('对象', 'text', 't.target', '操作的对象'),
      col('摘要', 'text', 't.summary', '操作的中文摘要'),
      col('详情', 'text', 't.details', '操作的详细内容(JSON,其中的金额单位为分)'),
      col('结果', 'int', 't.result', '0 为成功,其他为拒绝的代码'),
      col('审批人', 'text', 't.approver_phone', '审批此操作的管理员手机号'),
      col('客户端地址', 'text', 't.client_ip', '发出请求的地址'),
      col('次数', 'int', 'COALESCE(1 + r.repeats, 1)', '此行代表的次数:重复被拒的操作合并后的总次数,其他为1'),
      col('最后一次时间', 'time', 'r.last_at', '重复被拒时最后一次的时间,空为只有一次'),
      col('最后一次对象', 'text', "COALESCE(r.last_target, '')", '重复被拒时最后一次的对象'),
    ],
  },
  {
    file: 'buy_backs.csv',
    title: '回鱼记录',
    about: '回鱼(收购钓获)的记录,每条一行;鱼种明细见 buy_back_lines.csv。',
    from: 'huiyus t LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '回鱼记录的内部编号'),
      col('时间', 'time', 't.created_at', '回鱼的时间'),
      col('钓位号', 'text', 't.num', '钓位号'),
      col('会员卡号', 'text', 't.card', '会员卡号或前台'),
      col('结账方式', 'text', 't.type', '付款方式'),
      col('重量(斤)', 'weight', 't.weight', '总重量'),
      col('金额(元)', 'money', 't.total_cents', '付给钓友的金额'),
      col('已冲正', 'bool', 't.fc', '是否已冲正'),
      col('冲正时间', 'time', 't.reversed_at', '冲正的时间'),
      col('现金记录', 'int', 't.cash_id', '对应 cash_records.csv 的编号'),
      col('操作人', 'text', who('u'), '操作的账号'),
    ],
  },
  {
    file: 'buy_back_lines.csv',
    title: '回鱼明细',
    about: '每条回鱼记录按鱼种的明细。',
    from: 'huiyu_lines l CROSS JOIN huiyus t',
    where: 't.id = l.huiyu_id',
    key: 'l.id',
    columns: [
      col('回鱼记录', 'int', 't.id', '对应 buy_backs.csv 的编号'),
      col('鱼种', 'text', 'l.name', '鱼种名称'),
      col('重量(斤)', 'weight', 'l.weight', '重量'),
      col('单价(元/斤)', 'money', 'l.price_cents', '每斤的价格'),
      col('金额(元)', 'money', 'l.jine_cents', '这一鱼种的金额'),
    ],
  },
  {
    file: 'goods.csv',
    title: '商品',
    about: '门店现有的商品(已删除的不含)及导出时的库存与平均成本。',
    from: 'goods t',
    where: 't.deleted_at IS NULL',
    columns: [
      col('编号', 'int', 't.id', '商品的内部编号'),
      col('名称', 'text', 't.name', '商品名称'),
      col('类别', 'text', 't.category', '饵料、饮料、餐食、渔具、租赁或其他'),
      col('售价(元)', 'money', 't.price_cents', '每单位的售价'),
      col('平均成本(元)', 'money', 't.cost_cents', '库存的每单位平均成本(进货加权平均)'),
      col('单位', 'text', 't.unit', '计量单位'),
      col('条码', 'text', 't.barcode', '条码,空为没有'),
      col('计库存', 'bool', 't.tracked', '是否记录库存'),
      col('库存', 'int', 't.stock', '导出时的库存数量(不计库存的为0)'),
      col('库存预警', 'int', 't.low', '库存不高于此数时提示补货'),
      col('在售', 'bool', 't.active', '是否在售'),
      col('创建时间', 'time', 't.created_at', '商品添加的时间'),
    ],
  },
  {
    file: 'stock_moves.csv',
    title: '库存流水',
    about: '商品库存的每一次变动:进货、盘点、销售及销售的反冲。',
    from: 'stock_moves t LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '流水的内部编号'),
      col('商品', 'int', 't.goods_id', '对应 goods.csv 的编号'),
      col('类型', 'text', 't.kind', '进货、盘点、销售或反冲'),
      col('数量', 'int', 't.qty', '变动的数量,减少为负数'),
      col('单位成本(元)', 'money', 't.cost_cents', '进货的单价,其他为当时的平均成本'),
      col('变动后库存', 'int', 't.stock_after', '这次变动后的库存'),
      col('销售', 'int', 't.sale_id', '销售及其反冲所属的销售,对应 goods_sales.csv 的编号'),
      col('时间', 'time', 't.created_at', '变动的时间'),
      col('操作人', 'text', who('u'), '操作的账号(昵称或手机号)'),
    ],
  },
  {
    file: 'goods_sales.csv',
    title: '商品销售',
    about: '收银台的每一笔商品销售;收款记录在 cash_records.csv(类型为商品)。',
    from: 'goods_sales t LEFT JOIN members m ON m.id = t.member_id LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '销售的内部编号'),
      col('时间', 'time', 't.created_at', '销售的时间'),
      col('金额(元)', 'money', 't.total_cents', '销售的合计'),
      col('成本(元)', 'money', 't.cost_cents', '按平均成本计的商品成本'),
      col('会员手机号', 'text', 'm.tel', '用会员卡支付时的会员手机号'),
      col('已反冲', 'bool', 't.reversed', '是否已反冲'),
      col('反冲时间', 'time', 't.reversed_at', '反冲的时间'),
      col('操作人', 'text', who('u'), '收款的账号(昵称或手机号)'),
    ],
  },
  {
    file: 'goods_sale_lines.csv',
    title: '商品销售明细',
    about: '每笔商品销售按商品的明细。',
    from: 'goods_sale_lines l CROSS JOIN goods_sales t',
    where: 't.id = l.sale_id',
    key: 'l.id',
    columns: [
      col('销售', 'int', 't.id', '对应 goods_sales.csv 的编号'),
      col('商品', 'int', 'l.goods_id', '对应 goods.csv 的编号'),
      col('名称', 'text', 'l.name', '销售时的商品名称'),
      col('数量', 'int', 'l.qty', '数量'),
      col('单价(元)', 'money', 'l.price_cents', '销售时的单价'),
      col('单位成本(元)', 'money', 'l.cost_cents', '销售时的平均成本'),
    ],
  },
  {
    file: 'deposits.csv',
    title: '押金',
    about: '开钓时收取的押金及其结算。',
    from: 'deposits t LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '押金的内部编号'),
      col('时间', 'time', 't.created_at', '收取的时间'),
      col('钓位号', 'text', 't.num', '钓位号'),
      col('结账方式', 'text', 't.type', '收取的方式'),
      col('金额(元)', 'money', 't.jine_cents', '收取的押金'),
      col('状态', 'text', "CASE WHEN t.status = 1 THEN '已结算' ELSE '未结算' END", '未结算或已结算'),
      col('退还(元)', 'money', 't.refunded_cents', '结算时退还的金额'),
      col('扣留(元)', 'money', 't.kept_cents', '结算时扣留的金额'),
      col('结算时间', 'time', 't.settled_at', '结算的时间'),
      col('现金记录', 'int', 't.cash_id', '对应 cash_records.csv 的编号'),
      col('操作人', 'text', who('u'), '收取的账号'),
    ],
  },
  {
    file: 'stockings.csv',
    title: '放鱼记录',
    about: '放鱼(投放鱼苗)的记录(已删除的不含)。',
    from: 'stockings t LEFT JOIN users u ON u.id = t.operator_id',
    where: 't.deleted_at IS NULL',
    columns: [
      col('编号', 'int', 't.id', '放鱼记录的内部编号'),
      col('时间', 'time', 't.tm', '放鱼的时间'),
      col('鱼种', 'text', 't.name', '鱼种名称'),
      col('重量(斤)', 'weight', 't.weight', '放鱼的重量'),
      col('成本(元)', 'money', 't.cost_cents', '放鱼的成本'),
      col('备注', 'text', 't.note', '备注'),
      col('操作人', 'text', who('u'), '记录的账号'),
    ],
  },
  {
    file: 'shifts.csv',
    title: '交班记录',
    about: '每个班次一行:开班的备用金,交班时存下的应有、实点与差额;明细见 shift_lines.csv。',
    from: 'shifts t JOIN users u ON u.id = t.user_id LEFT JOIN users c ON c.id = t.closed_by',
    columns: [
      col('编号', 'int', 't.id', '班次的内部编号,即 cash_records.csv 的"班次"'),
      col('账号', 'text', who('u'), '开班的账号'),
      col('开班时间', 'time', 't.opened_at', '开班的时间'),
      col('交班时间', 'time', 't.closed_at', '交班的时间(未交班为空)'),
      col(
        '状态',
        'text',
        "CASE t.status WHEN 0 THEN '未交班' WHEN 2 THEN '强制交班' ELSE '已交班' END",
        '未交班、已交班或强制交班(管理员代为交班)',
      ),
      col('备用金(元)', 'money', 't.float_cents', '开班时的备用金'),
      col('备用金方式', 'text', 't.float_type', '备用金所在的结账方式'),
      col('应有(元)', 'money', 't.expected_cents', '交班时各结账方式应有金额的合计'),
      col('实点(元)', 'money', 't.counted_cents', '交班时清点金额的合计'),
      col('差额(元)', 'money', 't.diff_cents', '实点减应有:负为短款,正为长款'),
      col('次数卡销售(元)', 'money', 't.flcard_sales_cents', '班次内的次数卡销售'),
      col('备注', 'text', 't.note', '交班备注'),
      col('交班人', 'text', who('c'), '执行交班的账号'),
    ],
  },
  {
    file: 'shift_lines.csv',
    title: '交班明细',
    about: '每个已交班班次按结账方式的应有、实点与差额。',
    from: 'shift_lines l CROSS JOIN shifts t',
    where: 't.id = l.shift_id',
    key: 'l.id',
    columns: [
      col('班次', 'int', 't.id', '对应 shifts.csv 的编号'),
      col('结账方式', 'text', 'l.type', '结账方式'),
      col('应有(元)', 'money', 'l.expected_cents', '备用金加班次内记录应有的金额'),
      col('实点(元)', 'money', 'l.counted_cents', '清点的金额'),
      col('差额(元)', 'money', 'l.diff_cents', '实点减应有'),
    ],
  },
  {
    file: 'rate_plans.csv',
    title: '计费方案',
    about: '门店现有的计费方案(已删除的不含)。',
    from: 'rate_plans t',
    where: 't.deleted_at IS NULL',
    columns: [
      col('编号', 'int', 't.id', '计费方案的内部编号,即 seats.csv 的"计费方案"'),
      col('名称', 'text', 't.name', '方案名称'),
      col('计费单位(分钟)', 'int', 't.unit_minutes', '每个计费单位的分钟数'),
      col('单价(元)', 'money', 't.price_cents', '时段外每个单位的价格'),
      col('起步时长(分钟)', 'int', 't.start_minutes', '起步价包含的分钟数(0为不设起步价)'),
      col('起步价(元)', 'money', 't.start_cents', '起步时长的价格'),
      col('最低计费(分钟)', 'int', 't.min_minutes', '开钓不足此时长按此时长计费(0为不设)'),
      col('按整单位计费', 'bool', 't.rounding', '否:不足一个单位按分钟比例;是:满"计满分钟"计一个单位'),
      col('计满分钟', 'int', 't.threshold', '按整单位计费时,不足一个单位的部分满此分钟数计一个单位'),
      col(
        '时段价格',
        'bands',
        't.bands',
        'JSON 列表:name 名称,days 星期(0为周日…6为周六,holiday 为节假日),from/to 起止(HH:mm),price 每单位价格(元)',
      ),
      col('超时计费', 'bool', 't.overtime', '结束时超过到钟时间是否计超时费'),
      col('超时宽限(分钟)', 'int', 't.grace_minutes', '超时不超过此分钟数不计费'),
    ],
  },
  {
    file: 'holidays.csv',
    title: '节假日',
    about: '节假日日历:这些日期按"节假日"时段计价,不按星期几。',
    from: 'shop_holidays t',
    // The date's text (yyyy-MM-dd) sorts as the dates do and is the calendar's key within the shop.
    key: 't.day',
    columns: [col('日期', 'text', 't.day', '门店时区的日期(yyyy-MM-dd)')],
  },
  {
    file: 'sessions.csv',
    title: '场次',
    about:
      '门店的场次(已删除的不含):时段、钓费、钓位、人数上限与状态;报名见 session_signups.csv,抽号见 session_draws.csv。',
    from: 'sittings t',
    where: 't.deleted_at IS NULL',
    columns: [
      col('编号', 'int', 't.id', '场次的内部编号'),
      col('名称', 'text', 't.name', '场次名称'),
      col('日期', 'text', 't.day', '场次的日期(yyyy-MM-dd)'),
      col('开始', 'text', 't.start_clock', '开始时间(HH:mm)'),
      col('结束', 'text', 't.end_clock', '结束时间(HH:mm,不晚于开始为次日)'),
      col('钓费(元)', 'money', 't.fee_cents', '每位钓友的钓费'),
      col('钓位', 'text', 't.seats_text', '场次的钓位号(如 1-50)'),
      col('关闭钓位', 'text', 't.closed_text', '本场关闭的钓位号'),
      col('开放钓位', 'text', 't.open_text', '参加抽号的钓位号'),
      col('人数上限', 'int', 't.cap', '最多报名人数'),
      col(
        '状态',
        'text',
        "CASE t.status WHEN 0 THEN '报名中' WHEN 1 THEN '已抽号' WHEN 2 THEN '开钓中' WHEN 3 THEN '已收杆' ELSE '已取消' END",
        '报名中、已抽号、开钓中、已收杆或已取消',
      ),
      col(
        '回鱼价格',
        'text',
        't.prices',
        'JSON 列表:fish 鱼种编号,name 名称,price_cents 每斤价格(分);空列表为按鱼种设置',
      ),
      col('开钓时间', 'time', 't.started_at', '开钓的时间'),
      col('收杆时间', 'time', 't.ended_at', '收杆的时间'),
      col('取消时间', 'time', 't.cancelled_at', '取消的时间'),
    ],
  },
  {
    file: 'session_signups.csv',
    title: '场次报名',
    about: '每个报名一行:报名号、钓友、付款方式、钓费与退款、抽到的钓位。',
    from: 'sitting_signups t LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '报名的内部编号,即 cash_records.csv 的"场次报名"'),
      col('场次', 'int', 't.sitting_id', '对应 sessions.csv 的编号'),
      col('报名号', 'int', 't.no', '报名的顺序号'),
      col('姓名', 'text', 't.name', '钓友姓名'),
      col('手机号', 'text', 't.tel', '钓友手机号'),
      col('会员手机号', 'text', 't.card', '会员卡付款的会员手机号'),
      col('付款方式', 'text', 't.type', '结账方式或会员卡'),
      col('钓费(元)', 'money', 't.fee_cents', '报名时付的钓费'),
      col('本金(元)', 'money', 't.main_cents', '会员卡付款时扣的本金'),
      col('赠金(元)', 'money', 't.bonus_cents', '会员卡付款时扣的赠金'),
      col('退款(元)', 'money', 't.refund_cents', '已退的金额'),
      col(
        '状态',
        'text',
        "CASE t.status WHEN 1 THEN '离场' WHEN 2 THEN '已退款' ELSE '已报名' END",
        '已报名、离场或已退款',
      ),
      col('钓位号', 'text', 't.seat_num', '抽到的钓位号,空为未抽号'),
      col('报名时间', 'time', 't.created_at', '报名的时间'),
      col('操作人', 'text', who('u'), '办理报名的账号'),
    ],
  },
  {
    file: 'session_draws.csv',
    title: '场次抽号',
    about: '每次抽号一行(重新抽号时之前的抽号也保留):承诺、公开的种子与结果;尚未抽号的种子保密,不导出。',
    from: 'sitting_draws t',
    where: 't.drawn_at IS NOT NULL',
    columns: [
      col('编号', 'int', 't.id', '抽号的内部编号'),
      col('场次', 'int', 't.sitting_id', '对应 sessions.csv 的编号'),
      col('承诺', 'text', 't.commit_hash', '抽号前公布的种子 SHA-256(十六进制)'),
      col('种子', 'text', 't.seed', '抽号时公开的种子(十六进制,32字节)'),
      col('结果', 'text', 't.result', 'JSON 列表:No 报名号,Seat 钓位号'),
      col('当前', 'bool', 't.is_current', '是否为场次当前有效的抽号'),
      col('抽号时间', 'time', 't.drawn_at', '抽号的时间'),
    ],
  },
  {
    file: 'contest_weighs.csv',
    title: '钓赛称重',
    about:
      '每次称重一行,按写入顺序(更正是新的一行,原记录保留);校验值是称重链的 SHA-256,可用 npm run verify-weighs 重新计算。',
    from: 'sitting_weighs t LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '称重的内部编号'),
      col('场次', 'int', 't.sitting_id', '对应 sessions.csv 的编号'),
      col('轮次', 'int', 't.round', '第几轮'),
      col('报名', 'int', 't.signup_id', '对应 session_signups.csv 的编号'),
      col('钓位号', 'text', 't.seat_num', '称重时所在的钓位'),
      col('重量(斤)', 'weight', 't.weight', '称得的重量,0为空军'),
      col(
        '来源',
        'text',
        "CASE t.source WHEN 'scale' THEN '电子秤(kg)' ELSE '手工(斤)' END",
        '手工输入或电子秤读数',
      ),
      col('更正', 'int', 't.replaces_id', '更正的称重编号,空为首次称重'),
      col('更正原因', 'text', 't.reason', '更正的原因'),
      col('称重时间', 'time', 't.created_at', '称重的时间'),
      col('操作人', 'text', who('u'), '称重的账号'),
      col('校验值', 'text', 't.hash', '称重链的 SHA-256(十六进制)'),
    ],
  },
  {
    file: 'contest_prizes.csv',
    title: '钓赛发奖',
    about: '每个已发放的奖项一行;奖金以"奖金"现金记录付出,见 cash_records.csv。',
    from: 'sitting_prizes t LEFT JOIN users u ON u.id = t.operator_id',
    columns: [
      col('编号', 'int', 't.id', '发奖的内部编号'),
      col('场次', 'int', 't.sitting_id', '对应 sessions.csv 的编号'),
      col('小区', 'text', 't.zone', '小区名,空为总名次'),
      col('名次', 'int', 't.place', '名次'),
      col('报名', 'int', 't.signup_id', '获奖的报名,对应 session_signups.csv 的编号'),
      col('奖金(元)', 'money', 't.amount_cents', '奖金,0为奖品'),
      col('奖品', 'text', 't.item', '奖品名称'),
      col('付款方式', 'text', 't.type', '奖金付出的结账方式'),
      col('现金记录', 'int', 't.cash_record_id', '对应 cash_records.csv 的编号'),
      col('发放时间', 'time', 't.paid_at', '发放的时间'),
      col('操作人', 'text', who('u'), '发奖的账号'),
    ],
  },
];
