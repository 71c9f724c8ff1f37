/*
 * Draws what the search screen shows when it has no results to list: the recent searches, the
 * invitation to start searching, or the prompt of an empty tab. `noResultsTexts` picks the wording
 * from plain values, `noResultsPrompt` feeds it from the controller, and `PromptWidget` lays out
 * the outcome. User actions go straight to the controller, and no state is kept here.
 */
import type { ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import HistoryIcon from '@mui/icons-material/History';
import InboxIcon from '@mui/icons-material/Inbox';
import SearchIcon from '@mui/icons-material/Search';
import type { ASearchController } from '../controllers/a_search_controller';

/** The texts of an empty tab's prompt, by what was searched and whether filters are on. */
export function noResultsTexts(
  query: string,
  hasActiveFilters: boolean,
  isRentalTab: boolean,
): { title: string; message: string; clearButton: boolean } {
  // The query is tested first so that the title names it even with filters on; the filters then
  // change only the advice and the button. "lamp" with a price filter gives the title No results
  // for "lamp" and a clear button, while "lamp" alone gives the spelling hint and no button.
  if (query !== '') {
    return {
      title: `No results for "${query}"`,
      message: hasActiveFilters
        ? 'Try a different search term or clear your filters.'
        : 'Check your spelling or try using more general keywords.',
      clearButton: hasActiveFilters,
    };
  }
  // Reached only with an empty query, so the filters alone have emptied the tab.
  if (hasActiveFilters) {
    return {
      title: 'No listings match your filters',
      message: 'Try removing some filters to see more results.',
      clearButton: true,
    };
  }
  // With neither query nor filters there is nothing to clear, so no button is offered.
  return {
    title: `No ${isRentalTab ? 'rentals' : 'items'} found`,
    message: 'Try adjusting your search or filters.',
    clearButton: false,
  };
}

/**
 * The icon must render as an `svg` directly inside the box, because its size and colour come from
 * the `& > svg` rule. An empty message leaves no blank line, and without an action button its
 * spacing is left out too.
 */
export function PromptWidget({
  icon,
  title,
  message,
  actionButton,
}: {
  icon: ReactElement;
  title: string;
  message: string;
  actionButton?: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 4,
        '& > svg': { fontSize: 72, color: 'text.disabled' },
      }}
    >
      {icon}
      <Typography variant="headlineSmall" component="p">
        {title}
      </Typography>
      {message !== '' && (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {message}
        </Typography>
      )}
      {actionButton && <Box sx={{ mt: 1 }}>{actionButton}</Box>}
    </Box>
  );
}

/**
 * A plain function, not a component, so the controller values it reads are tracked by the observer
 * that calls it while rendering. It uses `currentQuery`, not the `searchText` shown in the field,
 * so the prompt need not follow what is being typed.
 */
export function noResultsPrompt(controller: ASearchController, isRentalTab: boolean) {
  const texts = noResultsTexts(
    controller.currentQuery.value,
    controller.hasActiveFilters,
    isRentalTab,
  );
  return (
    <PromptWidget
      icon={<InboxIcon />}
      title={texts.title}
      message={texts.message}
      actionButton={
        texts.clearButton ? (
          <Button
            variant="outlined"
            startIcon={<ClearAllIcon />}
            onClick={() => controller.clearAllFiltersAndSearch()}
          >
            Clear All Filters
          </Button>
        ) : undefined
      }
    />
  );
}

/**
 * As an observer it renders again when the recent terms change, so a removed term can leave the
 * list without any local state.
 */
export const RecentSearchesList = observer(function RecentSearchesList({
  controller,
}: {
  controller: ASearchController;
}) {
  const terms = controller.recentSearches.value;
  // No history yet: an invitation to search replaces the list, along with its heading and Clear
  // All button.
  if (terms.length === 0) {
    return (
      <PromptWidget
        icon={<SearchIcon />}
        title="Search Campus Marketplace"
        message="Find items, rentals, and more. Enter a search term to begin."
      />
    );
  }
  // Each term is its own React key, so the terms must be distinct. The remove button goes into
  // `secondaryAction`, which places it beside the row's button and not inside it; pressing it
  // therefore does not also run the search.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          pt: 1,
        }}
      >
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          Recent Searches
        </Typography>
        <Button onClick={() => void controller.clearAllRecentSearches()}>Clear All</Button>
      </Box>
      <List aria-label="Recent searches">
        {terms.map((term) => (
          <ListItem
            key={term}
            disablePadding
            secondaryAction={
              <IconButton
                edge="end"
                aria-label={`Remove ${term}`}
                onClick={() => void controller.removeRecentSearch(term)}
              >
                <ClearIcon />
              </IconButton>
            }
          >
            <ListItemButton onClick={() => void controller.searchRecentTerm(term)}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <HistoryIcon />
              </ListItemIcon>
              <ListItemText primary={term} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
});
