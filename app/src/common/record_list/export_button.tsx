import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';

/**
 * The record lists' 导出 button: shows a spinner and takes no taps while the export runs. The span
 * keeps the tooltip working on the disabled button.
 */
export function ExportButton({
  exporting,
  onExport,
  sx,
}: {
  exporting: boolean;
  onExport: () => Promise<void> | void;
  sx?: SxProps<Theme>;
}) {
  return (
    <Tooltip title="导出">
      <span>
        <IconButton aria-label="导出" disabled={exporting} onClick={() => void onExport()} sx={sx}>
          {exporting ? <CircularProgress size={22} /> : <FileDownloadOutlinedIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
