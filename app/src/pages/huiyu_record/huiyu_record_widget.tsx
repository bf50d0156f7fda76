import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { WidgetHandler } from '../../common/widgethandler';
import { readListReply } from '../../controller/dbcontroller';
import { ListState } from '../../panekit/list_state';
import { usePageModel } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import { messageOf } from '../../dialogs/huiyu/huiyu_dialog';
import { huiyuView, lineText, payoutText } from '../../dialogs/huiyu/huiyu_model';
import { HUIYU_RECORDS_OP, huiyuCsv, HuiyuRecordModel } from './huiyu_record_model';
import { RECORDS_PER_PAGE } from '../../common/record_list/record_export';
import { periodOfDays, periodSeconds, periodText } from '../../common/record_list/period';
import { appColors, appText, appSizes } from '../../panekit/theme';
import { ExportButton } from '../../common/record_list/export_button';

const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));
const RED = appColors.alert;

/**
 * The buy-back records ("回鱼记录") of a period, today when it opens, newest first, 15 at a time as the
 * list scrolls; filtered by a seat number, a member's phone or a species; each one reversible once
 * within its window; the whole period exported as a CSV file.
 */
export function HuiyuRecordWidget() {
  const model = usePageModel(() => new HuiyuRecordModel());
  const list = useRef<HTMLDivElement | null>(null);
  const [picking, setPicking] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [reversing, setReversing] = useState<number | null>(null);
  /** The buy-back whose "反冲" waits for the operator's confirmation: it takes the payout back. */
  const [confirming, setConfirming] = useState<ReturnType<typeof huiyuView> | null>(null);

  const fetchPage = async () => {
    const seq = model.loadSeq;
    model.loading = true;
    try {
      const reply = await model.db.getDataList(HUIYU_RECORDS_OP, {
        page: model.pageNumber,
        perpage: RECORDS_PER_PAGE,
        keyword: model.keyword,
        ...periodSeconds(model.period),
      });
      if (seq !== model.loadSeq) return;
      const kind = readListReply(reply);
      model.safeSetState(() => {
        model.lastPageHadRecords = kind === 'records';
        if (kind === 'records') model.records.push(...reply);
        model.failed = kind === 'failed';
        model.fetched = true;
      });
    } catch {
      // Out of reach: the list says so and 重试 asks for the same page again.
      if (seq === model.loadSeq)
        model.safeSetState(() => {
          model.failed = true;
          model.fetched = true;
        });
    } finally {
      if (seq === model.loadSeq) model.loading = false;
    }
  };

  const reload = () => {
    model.loadSeq += 1;
    model.pageNumber = 1;
    model.loading = false;
    model.safeSetState(() => {
      model.records = [];
      model.lastPageHadRecords = false;
      model.fetched = false;
      model.failed = false;
    });
    void fetchPage();
  };

  const loadFirstPage = useEffectEvent(reload);
  useEffect(() => {
    const t = setTimeout(() => loadFirstPage(), 0);
    return () => clearTimeout(t);
  }, []);

  const fillIfShort = useEffectEvent(() => {
    const el = list.current;
    if (!el || !model.lastPageHadRecords || model.loading || model.failed) return;
    if (el.scrollHeight <= el.clientHeight + 1) {
      model.pageNumber += 1;
      void fetchPage();
    }
  });
  const count = model.records.length;
  useEffect(() => fillIfShort(), [count]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const more = !model.loading && model.lastPageHadRecords && !model.failed;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && more) {
      model.pageNumber += 1;
      void fetchPage();
    }
  };

  const reverse = async (id: number) => {
    if (reversing !== null) return;
    setReversing(id);
    try {
      const reply = await model.db.fcHuiyu(id);
      showSnackBar(messageOf(reply) || '反冲失败');
      if (reply.includes('成功'))
        model.safeSetState(() => {
          model.records = model.records.map((r) => (Number(r.ID) === id ? { ...r, Fc: true } : r));
        });
    } catch {
      showSnackBar('反冲失败');
    } finally {
      setReversing(null);
    }
  };

  const exportRecords = async () => {
    if (model.exporting) return;
    model.safeSetState(() => (model.exporting = true));
    const { starttm, endtm } = periodSeconds(model.period);
    try {
      showSnackBar(
        await exportRecordsCsv(
          model.db,
          { op: HUIYU_RECORDS_OP, keyword: model.keyword, starttm, endtm, title: '回鱼记录' },
          huiyuCsv,
        ),
      );
    } finally {
      model.safeSetState(() => (model.exporting = false));
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: 'app.page' }}>
      <Paper
        square
        elevation={1}
        sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0, backgroundColor: 'app.surface' }}
      >
        <Typography component="h1" sx={{ flex: 1, ...appText.pageTitle }}>
          回鱼记录
        </Typography>
        <ExportButton exporting={model.exporting} onExport={exportRecords} sx={{ mr: 1.5 }} />
        <WidgetHandler.exitWidget onClose={() => goNamedAuth('MyCollection', true)} mode={0} />
      </Paper>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1, flexWrap: 'wrap' }}>
        <ButtonBase
          onClick={() => setPicking(true)}
          data-testid="period-text"
          aria-label={`${periodText(model.period)} 选择日期范围`}
          sx={{ fontSize: 15, color: 'app.ink', py: 0.5, minHeight: appSizes.hit, borderRadius: '4px' }}
        >
          {periodText(model.period)}
        </ButtonBase>
        <Paper
          elevation={0}
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            model.keyword = keyword.trim();
            reload();
          }}
          sx={{ flex: 1, minWidth: 200, display: 'flex', alignItems: 'center', px: 1.5, borderRadius: 6 }}
        >
          <SearchIcon sx={{ color: 'app.hint' }} />
          <InputBase
            placeholder="钓位号、会员手机号或鱼种"
            value={keyword}
            onChange={(e) => setKeyword(e.target.value)}
            sx={{ flex: 1, ml: 1, height: 40 }}
            slotProps={{ input: { 'aria-label': '关键字' } }}
          />
          <Button type="submit" size="small">
            查询
          </Button>
        </Paper>
      </Box>
      <Box
        ref={list}
        onScroll={onScroll}
        data-testid="record-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.75 }}
      >
        {model.records.map((r, i) => {
          const v = huiyuView(r);
          return (
            <Paper
              key={`${v.id}-${i}`}
              elevation={0}
              data-testid="record-tile"
              sx={{ mx: 1.5, my: 0.75, px: 2, py: 1.25, borderRadius: '8px', display: 'grid', gap: 0.5 }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, alignItems: 'baseline' }}>
                <Box sx={{ color: RED, fontWeight: 700, fontSize: 16 }}>
                  {`${v.num === '' ? '前台' : `${v.num}号`} ${v.total.toFixed(2)}元 ${payoutText(v)}`}
                </Box>
                <Box sx={{ fontSize: 14 }}>{`操作人:${v.cashier}`}</Box>
              </Box>
              {v.lines.map((l, j) => (
                <Box key={j} sx={{ fontSize: 15 }}>
                  {lineText(l)}
                </Box>
              ))}
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Box sx={{ fontSize: 14, color: 'app.muted' }}>{v.time}</Box>
                {v.fc ? (
                  <Typography sx={{ color: 'app.hint' }}>已反冲</Typography>
                ) : (
                  <Button
                    size="small"
                    color="error"
                    variant="outlined"
                    disabled={reversing !== null}
                    onClick={() => setConfirming(v)}
                  >
                    反冲
                  </Button>
                )}
              </Box>
            </Paper>
          );
        })}
        {model.fetched ? (
          <ListState failed={model.failed} empty={model.records.length === 0} onRetry={() => fetchPage()} />
        ) : null}
      </Box>
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)} maxWidth="xs" fullWidth>
        <DialogTitle>确认反冲</DialogTitle>
        <DialogContent>
          {confirming
            ? `反冲 ${confirming.time} 的回鱼 ${confirming.total.toFixed(2)}元？反冲后支付的金额收回。`
            : ''}
        </DialogContent>
        <DialogActions>
          <Button
            variant="contained"
            disabled={reversing !== null}
            onClick={() => {
              const id = confirming?.id;
              setConfirming(null);
              if (id !== undefined) void reverse(id);
            }}
          >
            确定
          </Button>
          <Button onClick={() => setConfirming(null)}>取消</Button>
        </DialogActions>
      </Dialog>
      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker
            period={model.period}
            onClose={() => setPicking(false)}
            onConfirm={(first, last) => {
              setPicking(false);
              model.period = periodOfDays(first, last);
              reload();
            }}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
