import { Badge, Box, Button, Chip, CircularProgress, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type UIEvent } from 'react';
import { logger } from '../api/logger';
import { showDialog } from '../app/dialogs';
import { useNavigation } from '../app/navigation';
import { AppBarAction } from '../ui/AppBarAction';
import { EmptyState } from '../ui/EmptyState';
import { PullToRefresh } from '../ui/PullToRefresh';
import { useMountedRef } from '../ui/useMountedRef';
import { ControlledDocumentCard } from './ControlledDocumentCard';
import { ControlledDocumentDetailScreen } from './ControlledDocumentDetailScreen';
import { ControlledDocumentFilterSheet, FILTER_SHEET_TITLE } from './ControlledDocumentFilterSheet';
import type { ControlledDocumentFilters } from './ControlledDocumentFilters';
import { ControlledDocumentsController } from './ControlledDocumentsController';
import { UNAVAILABLE_MESSAGE } from './ControlledDocumentsException';
import { ControlledDocumentsService } from './ControlledDocumentsService';
import { DocumentsPage, MessageView } from './DocumentsPage';

export const SEARCH_DEBOUNCE_MS = 400;
/** A next page is asked for when less than this much of the list is left below what is shown. */
export const NEXT_PAGE_MARGIN_PX = 300;

const CONTENT = { width: '100%', maxWidth: 840, mx: 'auto', boxSizing: 'border-box' } as const;
const FILL = { flex: 1, minHeight: 0 } as const;

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress data-testid="controlled-documents-loading" aria-label="Loading controlled documents" />
    </Box>
  );
}

/** The laboratory's controlled documents: searched, filtered and paged, each opened in its detail. */
export function ControlledDocumentsScreen({ token }: { token: string }) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const [{ service, controller }] = useState(() => {
    const repository = new ControlledDocumentsService(token);
    return { service: repository, controller: new ControlledDocumentsController(repository) };
  });
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [searchText, setSearchText] = useState('');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    void controller.open();
    return () => {
      clearTimeout(searchTimer.current);
      searchTimer.current = undefined;
      controller.dispose();
    };
  }, [controller]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      void controller.updateSearch(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (list.scrollHeight - list.scrollTop - list.clientHeight < NEXT_PAGE_MARGIN_PX) void controller.loadNextPage();
  };

  const openFilters = async () => {
    const sheet = showDialog<ControlledDocumentFilters>(
      (handle) => (
        <ControlledDocumentFilterSheet categories={controller.categories} filters={controller.filters} onClose={(filters) => handle.close(filters)} />
      ),
      { bottomSheet: true, label: FILTER_SHEET_TITLE },
    );
    const filters = await sheet.result;
    if (filters && mounted.current) void controller.applyFilters(filters);
  };

  const openDocument = (id: number) => {
    logger.log(`📄 Opening controlled document ${id}`);
    navigation.push(<ControlledDocumentDetailScreen documentId={id} service={service} />);
  };

  const { filters, documents } = controller;
  const refreshList = () => controller.refresh();

  let body;
  if (controller.availability === 'checking' || (controller.isLoading && documents.length === 0)) {
    body = <Spinner />;
  } else if (controller.availability === 'unavailable') {
    body = (
      <MessageView
        icon={<CloudOffIcon />}
        iconSize={52}
        message={controller.errorMessage ?? UNAVAILABLE_MESSAGE}
        onRetry={() => void controller.initialize()}
      />
    );
  } else if (documents.length > 0) {
    body = (
      <PullToRefresh onRefresh={refreshList} onScroll={onScroll} label="Controlled documents" sx={FILL}>
        <Box component="ul" sx={{ ...CONTENT, m: 0, px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {documents.map((document) => (
            <ControlledDocumentCard key={document.mayanDocumentId} document={document} onTap={() => openDocument(document.mayanDocumentId)} />
          ))}
          {controller.isLoadingMore ? (
            <Box component="li" sx={{ listStyle: 'none', display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={28} aria-label="Loading more controlled documents" />
            </Box>
          ) : (
            controller.errorMessage && (
              <Box component="li" role="alert" sx={{ listStyle: 'none', textAlign: 'center', py: 2, color: 'error.main' }}>
                {controller.errorMessage}
              </Box>
            )
          )}
        </Box>
      </PullToRefresh>
    );
  } else if (controller.errorMessage) {
    body = <MessageView icon={<ErrorOutlineIcon />} iconSize={52} message={controller.errorMessage} onRetry={() => void refreshList()} />;
  } else {
    body = (
      <PullToRefresh onRefresh={refreshList} data-testid="controlled-documents-empty" label="Controlled documents" sx={FILL}>
        <EmptyState title="No controlled documents found." icon={<LibraryBooksIcon />} />
      </PullToRefresh>
    );
  }

  return (
    <DocumentsPage
      title="Controlled Documents"
      actions={<AppBarAction icon={<RefreshIcon />} label="Refresh Controlled Documents" onClick={() => void refreshList()} />}
    >
      <Box sx={{ ...CONTENT, px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            fullWidth
            type="search"
            label="Search controlled documents"
            value={searchText}
            onChange={(event) => onSearchChanged(event.target.value)}
            onKeyDown={(event) => {
              // The search runs as the user types; the keyboard's search key only puts the keyboard away.
              if (event.key === 'Enter') (event.target as HTMLElement).blur();
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'controlled-documents-search', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Tooltip title="Filter Controlled Documents">
            <IconButton
              aria-label="Filter Controlled Documents"
              data-testid="controlled-documents-filter-button"
              onClick={() => void openFilters()}
              sx={{
                width: 56,
                height: 56,
                flexShrink: 0,
                borderRadius: 4,
                color: 'primary.dark',
                bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
                '&:hover': { bgcolor: (theme) => alpha(theme.palette.primary.main, 0.2) },
              }}
            >
              <Badge badgeContent={filters.activeCount} color="primary" invisible={filters.isEmpty}>
                <FilterListIcon />
              </Badge>
            </IconButton>
          </Tooltip>
        </Box>
        {filters.activeCount > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {filters.activeLabels.map(([label, value]) => (
                <Chip key={label} data-testid={`controlled-documents-filter-${label}`} label={`${label}: ${value}`} variant="outlined" />
              ))}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button data-testid="controlled-documents-clear-filters" sx={{ minHeight: 48, px: 2 }} onClick={() => void controller.clearFilters()}>
                Clear filters
              </Button>
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </DocumentsPage>
  );
}
