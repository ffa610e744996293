import { useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { Content } from '#/models/content';
import { NavigationController } from '#/services/navigation_controller';
import { getLogger } from '#/platform/logger';
import { AgeText } from '#/widgets/age_text';
import { OgImage } from '#/widgets/og_image';
import { EpisodeProgress } from '#/widgets/podcast/episode_progress';
import { useOpenContext } from '#/widgets/use_open_context';
import { ReadMark, readTileSx } from '#/widgets/read_tile';
import { SavedMarks } from '#/widgets/saved_marks';
import { useIsRead } from '#/state/use_read_state';
import type { ItemMenuBuilder } from '#/widgets/content_grid';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('content_renderer'));

/**
 * The tile's one activating control, its title: a button whose press area is stretched over the
 * whole tile (picture and footer too) by an overlay, so a tap anywhere opens the item, while the
 * item menu stays a sibling control above the overlay. The focus ring is drawn on the overlay,
 * above the picture.
 */
const openControlSx = {
  display: 'block',
  width: '100%',
  position: 'static',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  '&::after': { content: '""', position: 'absolute', inset: 0, zIndex: 1, borderRadius: 'inherit' },
  '&.Mui-focusVisible': { outline: 'none' },
  '&.Mui-focusVisible::after': { outline: (theme: Theme) => `3px solid ${theme.palette.text.primary}`, outlineOffset: '-3px' },
  '& .MuiTouchRipple-root': { zIndex: 1 },
  '& .MuiTouchRipple-child': { bgcolor: 'rgba(158, 158, 158, 0.5)' },
} as const satisfies Record<string, unknown>;

/**
 * One content tile, an article: title, image, and a footer with the source, the age in words and
 * the item menu. Tapping the tile (outside the menu) opens the item. The title's button is named
 * by the title, then the source and the age. Feed texts are shown as plain text.
 */
export function ContentRenderer({ content, itemMenuBuilder }: { content: Content; itemMenuBuilder: ItemMenuBuilder }) {
  const openContext = useOpenContext();
  const read = useIsRead(content.link);
  const id = useId();
  const open = () => {
    NavigationController.openContent(openContext, content).catch((error: unknown) => log().e('Could not open ' + content.link, error));
  };
  return (
    <Paper
      component="article"
      aria-labelledby={`${id}-title`}
      elevation={1}
      sx={{ position: 'relative', borderRadius: '4px', overflow: 'hidden', ...readTileSx }}
      data-testid="content-tile"
      data-link={content.link ?? ''}
      data-read={read ? '' : undefined}
    >
      <Typography component="h2" data-testid="tile-title" aria-labelledby={`${id}-title`} sx={{ fontSize: 20, lineHeight: 1.3, fontWeight: 400, mx: '16px', my: '12px', overflowWrap: 'anywhere' }}>
        <ButtonBase aria-labelledby={`${id}-title ${id}-source ${id}-age`} onClick={open} sx={openControlSx}>
          <span id={`${id}-title`}>
            {content.title ?? ''}
            <ReadMark read={read} />
          </span>
        </ButtonBase>
      </Typography>
      <OgImage content={content} />
      <EpisodeProgress content={content} />
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pt: '4px', pr: '4px', pb: '4px', minHeight: 56 }}>
        <Typography
          variant="body2"
          id={`${id}-source`}
          data-testid="tile-source"
          sx={{ minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}
        >
          {content.source ?? ''}
        </Typography>
        <Typography variant="body2" data-testid="tile-age" data-time={content.pubDate} sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
          {' - '}
          <span id={`${id}-age`}>
            <AgeText time={content.pubDate} />
          </span>
        </Typography>
        <Box sx={{ flex: 1 }} />
        <SavedMarks link={content.link} />
        {/* Above the title's stretched press area. */}
        <Box sx={{ flexShrink: 0, position: 'relative', zIndex: 2 }}>{itemMenuBuilder(content)}</Box>
      </Box>
    </Paper>
  );
}
