import { Box, Button, Card, Chip, CircularProgress, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../api/logger';
import { showMessageBar } from '../ui/messageBars';
import { useMountedRef } from '../ui/useMountedRef';
import type { ControlledDocument } from './ControlledDocument';
import { ControlledDocumentsException } from './ControlledDocumentsException';
import type { ControlledDocumentsService } from './ControlledDocumentsService';
import { DocumentsPage, MessageView } from './DocumentsPage';
import { formatControlledDocumentDate } from './formatControlledDocumentDate';
import { TemporaryControlledDocumentFileOpener } from './TemporaryControlledDocumentFileOpener';

type Request = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; document: ControlledDocument };

const NOT_OPENED = 'This document could not be opened. Install a compatible viewer and try again.';

/** The rows of the metadata card, of the values present, in their fixed order. */
export function metadataRows(document: ControlledDocument): Array<[string, string]> {
  const date = (text: string | undefined) => text && formatControlledDocumentDate(text);
  const rows: Array<[string, string | undefined]> = [
    ['Title', document.title],
    ['Document ID', document.documentId],
    ['Revision', document.revision],
    ['Effective Date', date(document.effectiveDate)],
    ['Document Owner', document.documentOwner],
    ['Approver', document.approver],
    ['Department', document.department],
    ['Applicability', document.applicability],
    ['Document Category', document.documentCategory],
    ['Method/Test Area', document.methodTestArea],
    ['Instrument/Equipment', document.instrumentEquipment],
    ['Document Type', document.documentType],
    ['Review Cycle', document.reviewCycle],
    ['Next Review Date', date(document.nextReviewDate)],
    ['Repository Location', document.repositoryLocation],
    ['Change Summary', document.changeSummary],
  ];
  return rows.filter((row): row is [string, string] => row[1] !== undefined);
}

export interface ControlledDocumentDetailScreenProps {
  /** The document's id in the document store. */
  documentId: number;
  service: ControlledDocumentsService;
}

/** All metadata of one controlled document, and its controlled copy opened in the device's viewer. */
export function ControlledDocumentDetailScreen({ documentId, service }: ControlledDocumentDetailScreenProps) {
  const mounted = useMountedRef();
  const [request, setRequest] = useState<Request>({ state: 'loading' });
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);
  const generation = useRef(0);

  // A new request replaces the one before it, whose late reply is dropped.
  const fetchDocument = useCallback(() => {
    const mine = ++generation.current;
    service.getDocument(documentId).then(
      (document) => {
        if (mounted.current && mine === generation.current) setRequest({ state: 'loaded', document });
      },
      (error: unknown) => {
        if (!mounted.current || mine !== generation.current) return;
        if (!(error instanceof ControlledDocumentsException)) logger.log(`❌ Controlled document ${documentId}: ${String(error)}`);
        const message =
          error instanceof ControlledDocumentsException ? error.message : 'This controlled document could not be loaded. Please try again.';
        setRequest({ state: 'failed', message });
      },
    );
  }, [documentId, service, mounted]);

  useEffect(() => {
    fetchDocument();
    return () => void (generation.current += 1);
  }, [fetchDocument]);

  const retry = () => {
    setRequest({ state: 'loading' });
    fetchDocument();
  };

  const openDocument = async (document: ControlledDocument) => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      const file = await service.downloadDocument(document.mayanDocumentId);
      // Left meanwhile (back, sign-out): the copy is not put in front of whatever is shown now.
      if (!mounted.current) return;
      await TemporaryControlledDocumentFileOpener.open(document.mayanDocumentId, file);
    } catch (error) {
      if (!(error instanceof ControlledDocumentsException)) logger.log(`❌ Opening controlled document ${documentId}: ${String(error)}`);
      const message = error instanceof ControlledDocumentsException ? error.message : NOT_OPENED;
      if (mounted.current) showMessageBar({ message, severity: 'error' });
    } finally {
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <DocumentsPage title="Controlled Document">
      {request.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <CircularProgress data-testid="controlled-document-detail-loading" aria-label="Loading controlled document" />
        </Box>
      )}
      {request.state === 'failed' && (
        <MessageView icon={<DescriptionIcon />} iconSize={48} message={request.message} onRetry={retry} />
      )}
      {request.state === 'loaded' && (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, lineHeight: 1.3 }}>
              {request.document.title}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Chip icon={<CheckCircleIcon />} label={`Status: ${request.document.documentStatus}`} variant="outlined" color="primary" />
              <Chip icon={<VerifiedUserIcon />} label={`Controlled Copy: ${request.document.controlledCopy}`} variant="outlined" />
            </Box>
            <Card variant="outlined" sx={{ borderRadius: 3 }}>
              <Box component="dl" sx={{ m: 0 }}>
                {metadataRows(request.document).map(([label, value], index) => (
                  <Fragment key={label}>
                    <Box sx={{ px: 2, py: 1.25, borderTop: index > 0 ? 1 : 0, borderColor: 'divider' }}>
                      <Typography component="dt" sx={{ fontSize: 14, fontWeight: 500 }}>
                        {label}
                      </Typography>
                      <Typography component="dd" sx={{ m: 0, fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                        {value}
                      </Typography>
                    </Box>
                  </Fragment>
                ))}
              </Box>
            </Card>
            <Button
              variant="contained"
              size="large"
              data-testid="controlled-document-open-button"
              disabled={opening}
              startIcon={opening ? <CircularProgress size={18} color="inherit" aria-hidden /> : <DescriptionIcon />}
              onClick={() => void openDocument(request.document)}
              sx={{ minHeight: 48, borderRadius: 6 }}
            >
              {opening ? 'Opening…' : 'Open Controlled Copy'}
            </Button>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
              Controlled documents open from temporary app storage and are not added to an offline library.
            </Typography>
          </Box>
        </Box>
      )}
    </DocumentsPage>
  );
}
