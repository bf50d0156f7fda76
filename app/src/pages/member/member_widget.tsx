import { useEffect, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import { byIdDescending, usePagedRecords } from '../../common/record_list/use_paged_records';
import { ListState } from '../../panekit/list_state';
import { usePageModel } from '../../panekit/model';
import { MEMBERS_OP, MEMBERS_PER_PAGE, MemberModel } from './member_model';
import { MemberSearchHeader } from './member_search_header';
import { PRIMARY } from './member_style';
import { MemberTile } from './member_tile';
import { useMemberDialogs } from './use_member_dialogs';

/** Takes the focus from a text field when the tap lands anywhere else, which closes the keyboard. */
function unfocusOutsideFields(e: PointerEvent) {
  // React passes events up the component tree even out of a portal, so taps inside the MUI dialogs
  // drawn by this page reach this handler as well.
  const target = e.target as HTMLElement | null;
  // A tap on another field is left alone, because the browser moves the focus there itself;
  // blurring first would close the keyboard and open it again.
  if (target?.closest('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  // Other focused elements, such as a button, keep their focus. The tag names are compared in
  // capitals because that is how `tagName` reads in an HTML document.
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

/**
 * The members tab: the shop's member cards, eight at a time, newest first, with the search, and
 * every operation of a card. After an operation only the member's tile is patched from the reply.
 */
export function MemberWidget() {
  const model = usePageModel(() => new MemberModel());
  const ops = useMemberDialogs(model);
  // A search sets the keyword and reloads, which draws the list anew under it.
  const { records, fetched, failed, loading, box, onScroll, reload, retry, update } = usePagedRecords(
    model.db,
    MEMBERS_OP,
    { perpage: MEMBERS_PER_PAGE, keyword: model.keyword },
    { arrange: byIdDescending },
  );
  useEffect(() => {
    model.insertAtTop = (member) => update((all) => [member, ...all]);
  });

  return (
    <Box
      onPointerDown={unfocusOutsideFields}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        backgroundColor: 'app.page',
      }}
    >
      <MemberSearchHeader
        model={model}
        onSearch={() => {
          model.keyword = model.searchController.text;
          reload();
        }}
      />
      <Box
        onScroll={onScroll}
        ref={box}
        data-testid="member-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          px: 1,
          pb: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {records.map((member, index) => (
          <MemberTile
            key={`${member.ID}-${index}`}
            member={member}
            onModify={() => void ops.modifyMember(member)}
            onRecords={() => void ops.records(member)}
            onRecharge={() => void ops.recharge(member)}
            onFlcard={() => void ops.flcard(member)}
            onDeduct={() => void ops.deduct(member)}
          />
        ))}
        {fetched && !loading ? (
          <ListState
            failed={failed}
            empty={records.length === 0}
            onRetry={retry}
            emptyText={
              model.keyword === ''
                ? '还没有会员，点击右下角 + 添加会员'
                : '没有找到会员，换个手机号或姓名试试'
            }
          />
        ) : null}
        {loading && records.length > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2, flexShrink: 0 }}>
            <CircularProgress size={24} aria-label="加载中" />
          </Box>
        ) : null}
      </Box>
      {/* Below the list, not over it: a scrolled tile's buttons never pass under the +. */}
      <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'flex-end', px: 2, py: 1 }}>
        <Fab
          aria-label="新增会员"
          onClick={ops.addMember}
          sx={{
            backgroundColor: PRIMARY,
            color: 'app.onAccent',
            '&:hover': { backgroundColor: PRIMARY },
          }}
        >
          <AddIcon />
        </Fab>
      </Box>
      {ops.dialogs}
    </Box>
  );
}
