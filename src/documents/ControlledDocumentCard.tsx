import { Box, Card, CardActionArea, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { ControlledDocument } from './ControlledDocument';
import { formatControlledDocumentDate } from './formatControlledDocumentDate';

/** "SOP-QA-001 • Revision 4 • Effective: 03/05/2025", of the parts present. */
export function summaryLine(document: ControlledDocument): string {
  return [
    document.documentId,
    document.revision && `Revision ${document.revision}`,
    document.effectiveDate && `Effective: ${formatControlledDocumentDate(document.effectiveDate)}`,
  ]
    .filter(Boolean)
    .join(' • ');
}

export function detailLines(document: ControlledDocument): string[] {
  const lines: Array<[string, string | undefined]> = [
    ['Department: ', document.department],
    ['Category: ', document.documentCategory],
    ['Method/Test Area: ', document.methodTestArea],
    ['Applicability: ', document.applicability],
    ['Document type: ', document.documentType],
  ];
  return lines.filter(([, value]) => value !== undefined).map(([label, value]) => label + value);
}

/** One document of the list; a tap opens it. */
export function ControlledDocumentCard({ document, onTap }: { document: ControlledDocument; onTap: () => void }) {
  const summary = summaryLine(document);
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: 'none', borderRadius: 3 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2 }}>
        <TaskAltIcon color="primary" sx={{ fontSize: 28, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.4 }}>
            {document.title}
          </Typography>
          {summary && (
            <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.25 }}>{summary}</Typography>
          )}
          {detailLines(document).map((line) => (
            <Typography key={line} sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>
              {line}
            </Typography>
          ))}
        </Box>
        <ChevronRightIcon sx={{ color: 'action.active', alignSelf: 'center' }} />
      </CardActionArea>
    </Card>
  );
}
