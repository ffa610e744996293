import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Content } from '#/models/content';
import { NavigationController } from '#/services/navigation_controller';
import { getLogger } from '#/platform/logger';
import { AgeText } from '#/widgets/age_text';
import { OgImage } from '#/widgets/og_image';
import { EpisodeProgress } from '#/widgets/podcast/episode_progress';
import { useOpenContext } from '#/widgets/use_open_context';
import { ReadMark, readTileSx } from '#/widgets/read_tile';
import { useIsRead } from '#/state/use_read_state';
import type { ItemMenuBuilder } from '#/widgets/content_grid';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('content_renderer'));

/**
 * One content tile: title, image, and a footer with the source, the age in words and the item
 * menu. Tapping the tile (outside the menu) opens the item. Feed texts are shown as plain text.
 */
export function ContentRenderer({ content, itemMenuBuilder }: { content: Content; itemMenuBuilder: ItemMenuBuilder }) {
  const openContext = useOpenContext();
  const read = useIsRead(content.link);
  const open = () => {
    NavigationController.openContent(openContext, content).catch((error: unknown) => log().e('Could not open ' + content.link, error));
  };
  return (
    <Paper
      elevation={1}
      sx={{ borderRadius: '4px', overflow: 'hidden', ...readTileSx }}
      data-testid="content-tile"
      data-link={content.link ?? ''}
      data-read={read ? '' : undefined}
    >
      <ButtonBase
        component="div"
        role="button"
        tabIndex={0}
        onClick={open}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          '& .MuiTouchRipple-child': { bgcolor: 'rgba(158, 158, 158, 0.5)' },
          // A keyboard user sees which tile has the focus; inset, as the tile clips its edges.
          '&.Mui-focusVisible': { outline: (theme) => `2px solid ${theme.palette.text.primary}`, outlineOffset: '-2px' },
        }}
      >
        <Typography component="h2" data-testid="tile-title" sx={{ fontSize: 20, lineHeight: 1.3, fontWeight: 400, mx: '16px', my: '12px', overflowWrap: 'anywhere' }}>
          {content.title ?? ''}
          <ReadMark read={read} />
        </Typography>
        <OgImage content={content} />
        <EpisodeProgress content={content} />
        <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pt: '4px', pr: '10px', pb: '4px', minHeight: 48 }}>
          <Typography
            variant="body2"
            data-testid="tile-source"
            sx={{ minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}
          >
            {content.source ?? ''}
          </Typography>
          <Typography variant="body2" data-testid="tile-age" data-time={content.pubDate} sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
            {' - '}
            <AgeText time={content.pubDate} />
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ flexShrink: 0 }}>{itemMenuBuilder(content)}</Box>
        </Box>
      </ButtonBase>
    </Paper>
  );
}
