/*
 * Wraps a controlled text field and its button in a form, so pressing Enter and pressing the
 * button take the same path to onSearch. The text belongs to the caller, which receives each edit
 * through onChange.
 */
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import SearchIcon from '@mui/icons-material/Search';

/** The keyword field (a seat number, a member's phone or a species) and its "查询". */
export function HuiyuSearchBar({
  keyword,
  onChange,
  onSearch,
}: {
  keyword: string;
  onChange: (keyword: string) => void;
  onSearch: () => void;
}) {
  return (
    <Paper
      elevation={0}
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        onSearch();
      }}
      sx={{ flex: 1, minWidth: 200, display: 'flex', alignItems: 'center', px: 1.5, borderRadius: 6 }}
    >
      <SearchIcon sx={{ color: 'app.hint' }} />
      <InputBase
        placeholder="钓位号、会员手机号或鱼种"
        value={keyword}
        onChange={(e) => onChange(e.target.value)}
        sx={{ flex: 1, ml: 1, height: 40 }}
        slotProps={{ input: { 'aria-label': '关键字' } }}
      />
      <Button type="submit" size="small">
        查询
      </Button>
    </Paper>
  );
}
