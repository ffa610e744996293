import { ListRowButton } from '#/widgets/list_row_button';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { runTask } from '#/platform/workers';
import type { FoundFeed } from '#/services/feed_finder';

/**
 * "Find feeds" under the editor's URL field: fetches the address, and when it is a site's page
 * rather than a feed, offers the feeds the site has. Choosing one hands it to the form.
 */

const formatLabels: Readonly<Record<string, string>> = { rss: 'RSS', atom: 'Atom', json: 'JSON Feed' };
const typeLabels: Readonly<Record<string, string>> = { article: 'Article', podcast: 'Podcast', video: 'Video' };

/** The page, then its feeds: twice the feed time limit, and a little for the task's start. */
const FIND_TIMEOUT_MS = 35_000;

type State = { kind: 'idle' } | { kind: 'searching' } | { kind: 'found'; feeds: readonly FoundFeed[] } | { kind: 'failed'; reason: string };

/** Lets the form start a search itself (a new address entered). */
export interface FeedFinderHandle {
  find(url: string): void;
}

export function FeedFinderPanel({
  url,
  onChoose,
  searchAtOnce = false,
  ref,
}: {
  url: string;
  onChoose: (feed: FoundFeed) => void;
  /** Search as soon as the panel opens (an address shared to the app). */
  searchAtOnce?: boolean;
  ref?: Ref<FeedFinderHandle>;
}) {
  const [state, setState] = useState<State>({ kind: 'idle' });
  const search = useRef(0);

  const find = async (address: string) => {
    const mine = ++search.current;
    setState({ kind: 'searching' });
    let next: State;
    try {
      const result = await runTask('findFeeds', address, { timeoutMs: FIND_TIMEOUT_MS });
      next = result.ok ? { kind: 'found', feeds: result.feeds } : { kind: 'failed', reason: result.reason };
    } catch {
      next = { kind: 'failed', reason: 'The address could not be checked' };
    }
    // An older search that ends late does not overwrite a newer one.
    if (mine === search.current) setState(next);
  };

  useImperativeHandle(ref, () => ({ find: (address: string) => void find(address) }));

  const startUrl = useRef(searchAtOnce ? url : '');
  useEffect(() => {
    const address = startUrl.current;
    startUrl.current = '';
    if (address.trim() !== '') void find(address);
  }, []);

  const choose = (feed: FoundFeed) => {
    setState({ kind: 'idle' });
    onChoose(feed);
  };

  return (
    <Box>
      <Button size="small" sx={{ minHeight: 48 }} onClick={() => void find(url)} disabled={url.trim() === '' || state.kind === 'searching'}>
        Find feeds
      </Button>
      <Box aria-live="polite">
        {state.kind === 'searching' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
            <CircularProgress size={18} aria-label="Looking for feeds" />
            <Typography variant="body2">Looking for feeds…</Typography>
          </Box>
        )}
        {state.kind === 'failed' && (
          <Typography variant="body2" color="text.secondary" sx={{ px: 1, py: 1 }}>
            {state.reason}
          </Typography>
        )}
        {state.kind === 'found' && (
          <>
            <Typography variant="body2" sx={{ px: 1, pt: 1 }}>
              {state.feeds.length === 1 ? 'Feed found. Choose it to fill in the form:' : `${state.feeds.length} feeds found. Choose one to fill in the form:`}
            </Typography>
            <List dense aria-label="Feeds found">
              {state.feeds.map((feed) => (
                <ListRowButton key={feed.url} onClick={() => choose(feed)}>
                  <ListItemText
                    primary={feed.title || feed.url}
                    secondary={`${formatLabels[feed.format] ?? feed.format} · ${typeLabels[feed.contentType] ?? feed.contentType} · ${feed.url}`}
                    sx={{ overflowWrap: 'anywhere' }}
                  />
                </ListRowButton>
              ))}
            </List>
          </>
        )}
      </Box>
    </Box>
  );
}
