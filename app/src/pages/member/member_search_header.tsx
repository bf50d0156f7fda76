/*
 * Draws the search field as a controlled input over the model's searchController: typing writes to
 * the controller, and the controller's text comes back as the value shown. Typing does not search
 * by itself; the icon button calls onSearch, and the parent then reads the controller and decides
 * what to load. The heading row below is static, with two children sharing the width equally.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useControllerText } from '../../panekit/model';
import type { MemberModel } from './member_model';
import { appFont } from '../../panekit/theme';

/** The members tab's title and search field, with the list's column headings under them. */
export function MemberSearchHeader({ model, onSearch }: { model: MemberModel; onSearch: () => void }) {
  // A controlled field shows just the value it is given, so the text that onChange writes to the
  // controller has to come back through this hook. Passing a value that does not follow the
  // controller would make typed characters disappear.
  const searchText = useControllerText(model.searchController);
  return (
    <>
      <Box sx={{ flexShrink: 0, px: 2, pt: 2, pb: 1, backgroundColor: 'app.surface' }}>
        <Typography component="h1" sx={{ fontSize: appFont.heading, fontWeight: 700, mb: 1.5 }}>
          会员列表
        </Typography>
        <TextField
          label="查询  手机、姓名..."
          value={searchText}
          onChange={(e) => (model.searchController.text = e.target.value)}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the members tab opens ready for a search: the field is its one entry
          autoFocus
          fullWidth
          size="small"
          inputRef={model.searchFocus.ref}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="查询" edge="end" onClick={onSearch}>
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          px: 3,
          py: 1,
          fontWeight: 700,
          color: 'app.muted',
          '& > *': { flex: 1 },
        }}
      >
        <Box>会员</Box>
        <Box sx={{ textAlign: 'right' }}>余额</Box>
      </Box>
    </>
  );
}
