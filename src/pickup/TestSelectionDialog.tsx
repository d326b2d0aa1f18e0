import {
  Box,
  Button,
  Checkbox,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { showDialog } from '../app/dialogs';
import { isResearchMetrcId, type SampleType } from '../orders';
import { BRAND_GREEN } from '../ui/theme';
import { DialogActionRow } from '../ui/DialogActionRow';

export const RESEARCH_ORANGE = '#ef6c00';

export interface TestSelectionRequest {
  /** Every lab-test type, in the backend's order: maps with "id", "name" and "description". */
  allTests: readonly JsonMap[];
  /** The ids that start ticked; in suite mode the suite's tests, which stay ticked. */
  preselectedTests: readonly number[];
  /** Tests one by one; false for a suite. */
  isIndividual: boolean;
  /** Shown in suite mode. */
  suiteName: string | null;
  metrcId: string;
  sampleType: SampleType;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Ticked ids in the order they were first ticked; a suite's own tests cannot be unticked. */
export function toggleTestSelection(
  selected: readonly number[],
  id: number,
  ticked: boolean,
  request: Pick<TestSelectionRequest, 'isIndividual' | 'preselectedTests'>,
): number[] {
  if (ticked) return selected.includes(id) ? [...selected] : [...selected, id];
  if (!request.isIndividual && request.preselectedTests.includes(id)) return [...selected];
  return selected.filter((other) => other !== id);
}

/** Whether "Continue" may be pressed. */
export function validateSelection(selected: readonly number[], request: Pick<TestSelectionRequest, 'isIndividual' | 'preselectedTests'>): boolean {
  return request.isIndividual ? selected.length > 0 : request.preselectedTests.every((id) => selected.includes(id));
}

/** The checklist of all lab-test types; `onDone` gets the ticked ids in order, or null for "Cancel". */
export function TestSelectionDialog({ request, onDone }: { request: TestSelectionRequest; onDone(result: number[] | null): void }) {
  const { allTests, preselectedTests, isIndividual, suiteName, metrcId, sampleType } = request;
  const [selected, setSelected] = useState<number[]>(() => {
    logger.debug(
      `TestSelectionDialog - ${allTests.length} tests, preselected [${preselectedTests.join(', ')}], individual ${isIndividual}, suite ${suiteName}, METRC ${metrcId}`,
    );
    return [...new Set(preselectedTests)];
  });
  const suiteMode = !isIndividual;
  const research = isResearchMetrcId(metrcId);
  return (
    <>
      <DialogTitle sx={{ pb: 1 }}>
        {suiteMode ? `Test Suite: ${suiteName ?? ''}` : 'Select Tests'}
        <Typography sx={{ fontSize: 11, fontWeight: 'bold', color: research ? RESEARCH_ORANGE : 'grey.600' }}>
          METRC ID: {metrcId}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'grey.600' }}>Sample Type: {sampleType.apiValue}</Typography>
      </DialogTitle>
      <DialogContent sx={{ height: '60vh', display: 'flex', flexDirection: 'column', pb: 1 }}>
        {suiteMode && (
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', mb: 1 }}>
            Pre-selected tests for this suite (required). You can also select additional tests.
          </Typography>
        )}
        <List aria-label="Lab tests" sx={{ flex: 1, overflowY: 'scroll', minHeight: 0 }}>
          {allTests.map((test, index) => {
            const id = test.id as number;
            const ticked = selected.includes(id);
            const required = suiteMode && preselectedTests.includes(id);
            const name = text(test.name);
            return (
              <ListItemButton
                key={`${text(test.id)}-${index}`}
                dense
                onClick={() => setSelected((now) => toggleTestSelection(now, id, !now.includes(id), request))}
                sx={required ? { bgcolor: 'rgba(158, 158, 158, 0.1)' } : undefined}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Checkbox
                    edge="start"
                    checked={ticked}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { 'aria-label': name } }}
                    sx={{ '&.Mui-checked': { color: BRAND_GREEN } }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={name}
                  secondary={
                    <>
                      <Box component="span" sx={{ display: 'block' }}>
                        {text(test.description)}
                      </Box>
                      {suiteMode && (
                        <Box
                          component="span"
                          sx={{ display: 'block', fontStyle: 'italic', fontSize: 12, color: required ? 'success.main' : '#1976d2' }}
                        >
                          {required ? 'Pre-selected for this suite (required)' : 'Additional test (optional)'}
                        </Box>
                      )}
                    </>
                  }
                />
              </ListItemButton>
            );
          })}
        </List>
        <Typography sx={{ fontStyle: 'italic', color: 'grey.600', mt: 1 }}>Selected: {selected.length} tests</Typography>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => onDone(null)} sx={{ color: 'grey.600' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!validateSelection(selected, request)}
          onClick={() => onDone([...selected])}
          sx={{ bgcolor: BRAND_GREEN, color: '#fff', '&.Mui-disabled': { bgcolor: 'grey.300' } }}
        >
          Continue
        </Button>
      </DialogActionRow>
    </>
  );
}

/**
 * Asks which lab tests a sample gets: the ticked test-type ids in order, or
 * null when cancelled. A tap outside does not close it; the back action cancels.
 */
export async function showTestSelectionDialog(request: TestSelectionRequest): Promise<number[] | null> {
  const result = await showDialog<number[] | null>(
    (handle) => <TestSelectionDialog request={request} onDone={(ids) => handle.close(ids)} />,
    { dismissible: false, closesOnBack: () => true, maxWidth: 'sm', paperSx: { width: 'calc(100% - 64px)' } },
  ).result;
  return result ?? null;
}
