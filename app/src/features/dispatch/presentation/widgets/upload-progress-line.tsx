// The uploads of one dispatch still going out: files and bytes sent of all queued, with a bar. Drawn
// only while some are not sent; it follows the outbox's upload progress events.
import { Lanes } from '@vemu/core';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useGraph } from '../../../../graph/hooks';
import { uploadProgressProvider } from '../../../../graph/engine-providers';
import { useLaneUploads } from '../../../../graph/upload-progress';
import type { LaneUploads } from '../../../../graph/upload-progress';

/** Bytes as "850 KB" or "1.2 MB". */
export function fmtBytes(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.max(0, Math.round(bytes / 1_000))} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** "파일 전송 중 1/3 · 850 KB / 2.4 MB". */
export function uploadProgressText(u: LaneUploads): string {
  return `파일 전송 중 ${u.filesSent}/${u.files} · ${fmtBytes(u.bytesSent)} / ${fmtBytes(u.bytes)}`;
}

export function UploadProgressLine({ dispatchId, sx }: { dispatchId: number; sx?: SxProps<Theme> }) {
  const graph = useGraph();
  const uploads = useLaneUploads(graph.read(uploadProgressProvider), Lanes.dispatch(dispatchId));
  if (uploads === null) return null;
  const value = uploads.bytes > 0 ? (uploads.bytesSent / uploads.bytes) * 100 : 0;
  return (
    <Box
      sx={sx}
      data-testid="upload-progress"
      data-files={uploads.files}
      data-files-sent={uploads.filesSent}
      data-bytes={uploads.bytes}
      data-bytes-sent={uploads.bytesSent}
    >
      <Typography variant="body2" color="text.secondary" role="status">
        {uploadProgressText(uploads)}
      </Typography>
      <LinearProgress variant="determinate" value={value} aria-label="파일 전송" sx={{ mt: '4px' }} />
    </Box>
  );
}
