import Fab from '@mui/material/Fab';
import Zoom from '@mui/material/Zoom';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';

export function newItemsText(count: number): string {
  return count === 1 ? '1 new item' : `${count} new items`;
}

/** The small prompt at the top of a grid that a refresh put new items above: a tap shows them. */
export function NewItemsPrompt({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Zoom in={count > 0} timeout={200} unmountOnExit>
      <Fab
        variant="extended"
        size="small"
        color="primary"
        onClick={onTap}
        data-testid="new-items-prompt"
        sx={{ position: 'absolute', top: 12, left: '50%', transform: 'translateX(-50%) !important', textTransform: 'none', gap: 0.5 }}
      >
        <ArrowUpwardIcon fontSize="small" />
        {newItemsText(count)}
      </Fab>
    </Zoom>
  );
}
