import { centsOf, yuanText, type OpName } from '@fishing/contract';

/**
 * What the log row of a refused attempt says about the request: the operation in Chinese, its
 * target and its amounts, read from the request's own values. The request was refused before any
 * field reader saw it, so nothing here is trusted beyond being shown as text: only strings and
 * finite numbers of the fields named below are read, control and format characters are dropped,
 * every piece is clipped, and no other field (a password, an approval code) is ever read.
 */

type Values = Record<string, unknown>;

/** An operation's name as the owner reads it; for some it depends on the request. */
type Label = string | ((v: Values) => string);

/** "添加…" for id 0 (or none), else "修改…", for the operations that do both. */
const addOrModify =
  (what: string, key = 'id'): Label =>
  (v) =>
    typeof v[key] === 'number' && v[key] !== 0 ? `修改${what}` : `添加${what}`;

const CASH_KINDS = new Set(['收银', '充值', '扣款']);

export const OP_LABELS: Partial<Record<OpName, Label>> = {
  getallaccounts: '查看账号',
  getshopsmsinfo: '查看短信账户',
  addaccount: '添加账号',
  delaccounts: '删除账号',
  modifynickname: '修改昵称',
  setapprovalcode: '设置授权码',
  unlockapprovalcode: '解除授权码锁定',
  addcashs: (v) => {
    const kind = typeof v.cashtype === 'string' && CASH_KINDS.has(v.cashtype) ? v.cashtype : '记账';
    return v.fc === true ? `反冲${kind}` : kind;
  },
  exportshop: '导出门店数据',
  outboxdiscard: '放弃离线操作',
  getfishes: '查看鱼种',
  fishaddormodify: addOrModify('鱼种'),
  delfishes: '删除鱼种',
  huiyu: '回鱼',
  gethuiyus: '查看回鱼记录',
  fchuiyu: '反冲回鱼',
  deposit: '收押金',
  depositsettle: (v) => (v.action === 'keep' ? '押金转收入' : '退还押金'),
  getdeposits: '查看押金',
  stockingadd: '放鱼',
  getstockings: '查看放鱼记录',
  delstockings: '删除放鱼记录',
  getpondsummary: '查看鱼塘汇总',
  seatmove: '换位',
  getseatbill: '查看钓位账单',
  goodscharge: '商品记到钓位',
  rentalreturn: '归还租赁物品',
  billmerge: '钓位结账',
  getgoods: '查看商品',
  goodsaddormodify: addOrModify('商品'),
  delgoods: '删除商品',
  stockin: '进货',
  stockcount: '盘点',
  getstockmoves: '查看库存流水',
  goodssale: '商品销售',
  getgoodssales: '查看商品销售',
  goodssalereverse: '反冲商品销售',
  getgoodssummary: '查看商品汇总',
  getflcards: '查看次数卡',
  flcardaddormodify: addOrModify('次数卡'),
  delflcards: '删除次数卡',
  buyflcards: '购买次数卡',
  getmemberflcards: '查看会员次数卡',
  kkflcards: '使用次数卡',
  getmemberflcardrecord: '查看次卡记录',
  fcflcards: '反冲次卡记录',
  getmembercards: '查看会员',
  getmemberczrecord: '查看充值记录',
  getmemberkkrecord: '查看扣款记录',
  cardaddormodify: addOrModify('会员'),
  cardkk: '会员扣款',
  getoplogs: '查看操作日志',
  getjztypes: '查看结账方式',
  getalljztypes: '查看结账方式',
  addjztype: '添加结账方式',
  modifyjztype: '修改结账方式',
  deljztypes: '删除结账方式',
  getrateplans: '查看计费方案',
  getholidays: '查看节假日',
  rateplanaddormodify: addOrModify('计费方案', 'ID'),
  delrateplans: '删除计费方案',
  setholidays: '设置节假日',
  quote: '计算费用',
  getcashrecords: '查看收银记录',
  getjzcashs: '查看营业数据',
  getchainsummary: '查看全部门店营业数据',
  getdiaoweis: '查看钓位',
  getdiaoweirecords: '查看计时记录',
  adddw: '添加钓位',
  modifydw: '修改钓位',
  adddws: '批量添加钓位',
  deldws: '删除钓位',
  diaoweistart: '开始计时',
  diaoweiaddtm: (v) => (typeof v.tmlen === 'number' && v.tmlen < 0 ? '减时' : '加时'),
  diaoweiend: '结束计时',
  diaoweipay: '补收钓位费',
  getshopsettings: '查看门店设置',
  setshopsettings: '修改门店设置',
  shiftopen: '开班',
  getcurrentshift: '查看当前班次',
  shiftcash: '存取款',
  shiftclose: '交班',
  getshifts: '查看交班记录',
  getshift: '查看交班详情',
  getshoplist: '查看门店',
  shopadd: addOrModify('门店'),
  getversion: '查看版本',
  getsessions: '查看场次',
  sessionaddormodify: addOrModify('场次'),
  delsessions: '删除场次',
  getsessionsignups: '查看场次报名',
  sessionsignup: '场次报名',
  sessionrefund: '场次退款',
  sessionleave: '场次离场',
  sessiondraw: '场次抽号',
  sessionstart: '场次开钓',
  sessionend: '场次收杆',
  sessioncancel: '取消场次',
  sessionannounce: '场次播报',
  weighadd: '钓赛称重',
  getweighs: '查看称重记录',
  weighfix: '钓赛称重更正',
  getresults: '查看钓赛成绩',
  getswap: '查看换区表',
  prizepay: '钓赛发奖',
  displayadd: '添加大屏链接',
  getdisplays: '查看大屏链接',
  displayrevoke: '停用大屏链接',
};

/** Longest piece of a sent text shown, and most lines of a sent list. */
const MAX_PIECE = 30;
const MAX_LINES = 5;
/** Larger amounts are no amount anyone booked: they are left out rather than shown. */
const MAX_YUAN = 1e9;

/** A sent text as the log may show it: without control or format characters, trimmed, clipped. */
function shown(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  const chars = [...value.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '').trim()];
  return chars.length <= MAX_PIECE ? chars.join('') : `${chars.slice(0, MAX_PIECE - 1).join('')}…`;
}

const isAmount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_YUAN;
const yuan = (v: number) => yuanText(centsOf(v));

/** An id as the log names records: "#12"; a list of ids "#3,#5". */
function idsShown(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? `#${value}` : '';
  const text = shown(value);
  if (!/^[\d,\s]+$/.test(text)) return text;
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `#${p}`)
    .join(',');
}

/** The fields that name a request's target, the first present wins. */
const TARGETS: [field: string, show: (v: unknown) => string][] = [
  ['num', shown],
  ['Num', shown],
  ['Nums', shown],
  // The till books on the card "前台收银", which names no one.
  ['card', (v) => (shown(v) === '前台收银' ? '' : shown(v))],
  ['tel', shown],
  ['keyword', shown],
  ['Phone', shown],
  ['shopname', shown],
  ['Name', shown],
  ['name', shown],
  ['ids', idsShown],
  ['id', idsShown],
  ['ID', idsShown],
  ['fish', (v) => (idsShown(v) ? `鱼种${idsShown(v)}` : '')],
  ['session', (v) => (idsShown(v) ? `场次${idsShown(v)}` : '')],
  ['signup', (v) => (idsShown(v) ? `报名${idsShown(v)}` : '')],
];

/** The fields of amounts, each shown with its unit, in this order. */
const AMOUNTS: [field: string, show: (v: number) => string][] = [
  ['jine', yuan],
  ['mainsum', (v) => `本金${yuan(v)}`],
  ['zengsong', (v) => `赠金${yuan(v)}`],
  ['float', (v) => `备用金${yuan(v)}`],
  ['Price', (v) => `价格${yuan(v)}`],
  ['price', (v) => `价格${yuan(v)}`],
  ['cost', (v) => `成本${yuan(v)}`],
  ['weight', (v) => `${v}斤`],
  ['tmlen', (v) => `${v}分`],
  ['Tmlen', (v) => `${v}分`],
  ['times', (v) => `${v}次`],
];

/** The amounts of one object of sent values: "现金 -50.00", "本金10.00 赠金5.00", "120分". */
function amountsOf(v: Values, withType: boolean): string[] {
  const out: string[] = [];
  if (withType && shown(v.type)) out.push(shown(v.type));
  for (const [field, show] of AMOUNTS) {
    const value = v[field];
    if (isAmount(value)) out.push(show(value));
  }
  if (isAmount(v.ktimes)) out.push(`${v.ktimes}次`);
  return withType && out.length === 1 ? [] : out;
}

/** The lines of a list sent as JSON text (bookings, reversals, buy-back lines). */
function linesOf(value: unknown): string[] {
  if (typeof value !== 'string' || value.length > 20000) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const lines = parsed
    .filter((x): x is Values => x !== null && typeof x === 'object' && !Array.isArray(x))
    .map((x) => amountsOf(x, true).join(' '))
    .filter((l) => l !== '');
  return lines.length > MAX_LINES ? [...lines.slice(0, MAX_LINES), '…'] : lines;
}

export interface RefusedRequest {
  /** The operation in Chinese ("删除鱼种"); its name when it has no label. */
  label: string;
  /** The target as the request names it ("8", a phone, "#3,#5"); "" when it names none. */
  target: string;
  /** The amounts it asks for ("现金 -50.00", "本金10.00 赠金5.00"); "" when none. */
  amount: string;
}

/**
 * What a refused request of the operation `op` asked for, from its body (a change) or its query (a
 * GET, which names neither target nor amount beyond a seat or record).
 */
export function describeRefused(op: string, values: unknown): RefusedRequest {
  const v: Values =
    values !== null && typeof values === 'object' && !Array.isArray(values) ? (values as Values) : {};
  const entry = OP_LABELS[op as OpName];
  const label = entry === undefined ? op : typeof entry === 'string' ? entry : entry(v);
  let target = '';
  if (shown(v.snum) && shown(v.enum)) target = `${shown(v.snum)}-${shown(v.enum)}`;
  for (const [field, show] of TARGETS) {
    if (target !== '') break;
    target = show(v[field]);
  }
  const amount = [...amountsOf(v, false), ...linesOf(v.data), ...linesOf(v.lines)].join(' ');
  return { label, target, amount };
}
