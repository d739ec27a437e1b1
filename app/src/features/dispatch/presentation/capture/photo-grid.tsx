// `PhotoGrid`: the captured photos as 96 × 96 tiles with a remove button each, and an add tile with
// the count while fewer than the limit are held. A thumbnail is read from the photo's file once per
// tile and shown through an object URL that is revoked when the tile goes; a file that cannot be
// read or decoded shows a light-grey tile instead.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import { rem } from '../../../../ui';
import type { CapturedPhoto } from './captured-photo';

const TILE = 96;

/** Reads a photo's file. */
export type PhotoReader = (path: string) => Promise<Blob>;

type Thumb = { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'broken' };

function GreyTile() {
  return (
    <Box
      data-testid="photo-broken"
      sx={{
        width: TILE,
        height: TILE,
        borderRadius: '10px',
        backgroundColor: 'rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ImageIcon sx={{ color: 'rgba(0, 0, 0, 0.45)' }} />
    </Box>
  );
}

/** One photo's thumbnail, read once for the tile's life. */
export function PhotoThumbnail({ path, read }: { path: string; read: PhotoReader }) {
  const [thumb, setThumb] = useState<Thumb>({ kind: 'loading' });
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    read(path).then(
      (blob) => {
        if (!alive) return;
        url = URL.createObjectURL(blob);
        setThumb({ kind: 'shown', src: url });
      },
      () => {
        if (alive) setThumb({ kind: 'broken' });
      },
    );
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path, read]);

  if (thumb.kind === 'broken') return <GreyTile />;
  if (thumb.kind === 'loading') {
    return <Box sx={{ width: TILE, height: TILE, borderRadius: '10px', bgcolor: 'action.hover' }} />;
  }
  return (
    <Box
      component="img"
      src={thumb.src}
      alt="촬영한 사진"
      data-testid="photo-thumbnail"
      onError={() => setThumb({ kind: 'broken' })}
      sx={{ width: TILE, height: TILE, objectFit: 'cover', borderRadius: '10px', display: 'block' }}
    />
  );
}

export interface PhotoGridProps {
  photos: readonly CapturedPhoto[];
  /** Called by the add tile. */
  onAdd: () => void;
  /** Called with the place of the photo to take off the list. */
  onRemove: (index: number) => void;
  limit: number;
  read: PhotoReader;
  /** Photos taken and still being prepared: a placeholder tile with a spinner each. */
  preparing?: number;
}

/** The tile of a photo that is being prepared. */
function PreparingTile() {
  return (
    <Box
      data-testid="photo-preparing"
      sx={{
        width: TILE,
        height: TILE,
        borderRadius: '10px',
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
      }}
    >
      <CircularProgress size={28} aria-label="사진 준비 중" />
      <Typography sx={{ fontSize: rem(14) }} aria-hidden>
        준비 중
      </Typography>
    </Box>
  );
}

export function PhotoGrid({ photos, onAdd, onRemove, limit, read, preparing = 0 }: PhotoGridProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} data-testid="photo-grid">
      {photos.map((photo, index) => (
        <Box
          key={photo.path}
          sx={{ position: 'relative', width: TILE, height: TILE }}
          data-testid="photo-tile"
        >
          <PhotoThumbnail path={photo.path} read={read} />
          <Tooltip title="사진 삭제">
            {/* A 48 × 48 target over the tile's corner; the small round button is drawn inside it. */}
            <IconButton
              aria-label="사진 삭제"
              onClick={() => onRemove(index)}
              sx={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: 48,
                height: 48,
                p: 0,
                alignItems: 'flex-start',
                justifyContent: 'flex-end',
                '&:hover': { bgcolor: 'transparent' },
              }}
            >
              <Box
                component="span"
                sx={{
                  display: 'inline-flex',
                  m: '2px',
                  p: '3px',
                  borderRadius: '50%',
                  bgcolor: 'background.paper',
                  opacity: 0.9,
                }}
              >
                <CloseIcon sx={{ fontSize: 18 }} />
              </Box>
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      {Array.from({ length: preparing }, (_, i) => (
        <PreparingTile key={`preparing-${i}`} />
      ))}
      {photos.length + preparing < limit ? (
        <ButtonBase
          onClick={onAdd}
          aria-label={`사진 추가 ${photos.length}/${limit}`}
          data-testid="photo-add"
          sx={(theme) => ({
            width: TILE,
            height: TILE,
            borderRadius: '10px',
            border: `1px solid ${theme.vemu.outline}`,
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
          })}
        >
          <CameraAltIcon sx={{ fontSize: 28 }} />
          <Typography sx={{ fontSize: rem(14) }}>{`${photos.length}/${limit}`}</Typography>
        </ButtonBase>
      ) : null}
    </Box>
  );
}
