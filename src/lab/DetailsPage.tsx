/*
 * Draws a searchable, collapsible tree of lab tests and turns each click into a call on one
 * DetailsPageState object. That object supplies the filtered tests, the selection, the search text
 * and the progress counts as a snapshot; the page itself keeps only the set of collapsed group
 * keys. Data runs one way: filtered tests are grouped, the groups are flattened into a list of
 * rows, and the rows are drawn either all at once or through a virtualizer. Rows and buttons call
 * methods on the state object, and a changed snapshot renders the page again from the top.
 */
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigation, useRouteKey } from '../app/navigation';
import { EmptyState } from '../ui/EmptyState';
import { PageAppBar } from '../ui/PageAppBar';
import { BRAND_GREEN } from '../ui/theme';
import { useIsPhone } from '../ui/useIsPhone';
import { detailsPageDialogs } from './DetailsPageDialogs';
import { DetailsPageState, type DetailsPageProps } from './DetailsPageState';
import {
  formatWeight,
  groupLabTests,
  priorityColor,
  priorityLabel,
  substatusName,
  testName,
  UNASSIGNED,
  type LabTestRecord,
  type MachineGroup,
  type StatusGroup,
  type SubstatusGroup,
} from './labTestGroups';
import { isTestSelected, type LabTestSelection } from './LabTestSelection';

export type { DetailsPageProps } from './DetailsPageState';

const NEAR_BLACK = '#212121';
const RED = '#D32F2F';
const ORANGE = '#E65100';
/** Longer lists draw only the rows on screen (a busy test type has hundreds of tests). */
const VIRTUALISE_OVER = 80;

/**
 * One line of the flattened tree, told apart by kind. Nested rows carry the status and substatus
 * they sit under, because a selection is looked up by status, substatus and test id together, and
 * a drawn row no longer has access to its parents.
 */
type Row =
  | { kind: 'status'; key: string; group: StatusGroup }
  | { kind: 'substatus'; key: string; status: string; group: SubstatusGroup }
  | { kind: 'machine'; key: string; status: string; substatus: string; group: MachineGroup }
  | { kind: 'test'; key: string; status: string; substatus: string; test: LabTestRecord };

/** The groups and cards in reading order, without what collapsed groups hold. */
function rowsOf(groups: StatusGroup[], collapsed: ReadonlySet<string>): Row[] {
  // Parents are pushed before their children, and a collapsed group keeps its own header row so
  // that it can be opened again. One status with one substatus, one machine and three tests gives
  // 6 rows; collapsing the machine leaves 3, the substatus 2, the status 1.
  const rows: Row[] = [];
  for (const group of groups) {
    rows.push({ kind: 'status', key: group.key, group });
    // All three group levels share one set of collapsed keys, so a key must be unique across
    // levels. Keys of inner groups stay in the set while an outer group is closed, so reopening
    // the outer group brings back the inner layout as it was.
    if (collapsed.has(group.key)) continue;
    for (const sub of group.substatuses) {
      rows.push({ kind: 'substatus', key: sub.key, status: group.status, group: sub });
      if (collapsed.has(sub.key)) continue;
      for (const machine of sub.machines) {
        rows.push({ kind: 'machine', key: machine.key, status: group.status, substatus: sub.substatus, group: machine });
        if (collapsed.has(machine.key)) continue;
        for (const test of machine.tests) {
          // The prefix keeps test keys apart from one another by id alone: test 12 becomes
          // test_12. The key serves both as the React key and as the virtualizer's item key, so a
          // test id must not occur twice in the list.
          rows.push({ kind: 'test', key: `test_${test.id}`, status: group.status, substatus: sub.substatus, test });
        }
      }
    }
  }
  return rows;
}

/**
 * The length check matters because every() returns true for an empty array, which would show a
 * group without tests as fully selected.
 */
const allSelected = (selection: LabTestSelection, status: string, substatus: string, tests: readonly LabTestRecord[]) =>
  tests.length > 0 && tests.every((test) => isTestSelected(selection, status, substatus, test.id));

/**
 * The working list of one test-type category: its tests that are not yet in
 * RESULTS, grouped by status, substatus and machine, searched and selected,
 * and the batch operations on the selection.
 */
export function DetailsPage(props: DetailsPageProps) {
  // The initialiser runs when the component mounts, so one state object lives as long as the page
  // does. Props that change later do not reach it; showing a different category needs a fresh
  // mount, for example through a different key.
  const [state] = useState(() => new DetailsPageState(props, detailsPageDialogs));
  // Both members are passed without their object, so they must work without a receiver. The
  // snapshot must also keep the same reference until something changes, since React compares
  // references and would otherwise render again without end.
  const view = useSyncExternalStore(state.subscribe, state.snapshot);
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());

  // The state object never changes, so this opens it after mounting and closes it on unmount. Work
  // that needs an opened state belongs after this point, not in the constructor call above.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // Grouping depends on the reference of filteredTests, so a snapshot that changes only the
  // selection or a progress count can reuse the groups and rows, provided the array itself is
  // kept.
  const groups = useMemo(() => groupLabTests(view.filteredTests), [view.filteredTests]);
  const rows = useMemo(() => rowsOf(groups, collapsed), [groups, collapsed]);
  const toggleCollapsed = (key: string) =>
    setCollapsed((previous) => {
      const next = new Set(previous);
      // Set.delete returns true when the key was present, so one line covers both directions: a
      // collapsed key is removed, an absent one is added. The copy is needed because React and the
      // rows memo notice a change only by a new reference.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // While a batch runs, the progress bar takes the place of the action buttons and the list is
  // frozen. The search field stays in place even when nothing matches, so a search that hides
  // every test can still be cleared.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <PageAppBar title={`${props.categoryName} Details`} onBack={() => navigation.pop(routeKey)} />
      {view.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading tests" />
        </Box>
      ) : (
        <>
          <Box sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {view.selection.size > 0 && !view.isProcessing && <ActionRow state={state} />}
            <SearchField value={view.searchText} onChange={(text) => state.setSearchText(text)} />
            {view.isProcessing && <ProcessingDisplay processed={view.processedCount} total={view.totalCount} />}
          </Box>
          {view.filteredTests.length === 0 ? (
            <EmptyState title="No data available" />
          ) : (
            <GroupList
              rows={rows}
              state={state}
              selection={view.selection}
              frozen={view.isProcessing}
              collapsed={collapsed}
              onToggleCollapsed={toggleCollapsed}
            />
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Holds no text of its own: typing and the clear button both go through onChange, so the state
 * object stays the only source of the search text.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      size="small"
      label="Search by Test Description, Machine, METRC ID, Confident ID, or Assigned Lab Tech"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton edge="end" aria-label="Clear search" onClick={() => onChange('')}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Reads the snapshot directly instead of subscribing. This works because DetailsPage subscribes
 * and renders this row again on each change; wrapping it in memo would freeze the buttons, as the
 * state prop keeps the same reference.
 */
function ActionRow({ state }: { state: DetailsPageState }) {
  const phone = useIsPhone();
  const view = state.snapshot();
  // Either operation disables all four buttons, so a second one can't be started from here
  // meanwhile. Only the button whose work is under way swaps its label for the spinner.
  const busy = view.loadingMachines || view.deleting;
  const canProgress = state.canProgressTests();
  const ring = <CircularProgress size={18} color="inherit" />;
  // Room for a label on two lines, so the row keeps its height when the progress label changes.
  const button = { minHeight: 56, lineHeight: 1.25 };
  return (
    <Box
      role="toolbar"
      aria-label="Selected tests"
      sx={{ display: 'grid', gridTemplateColumns: phone ? 'repeat(2, 1fr)' : 'repeat(4, 1fr)', gap: 1 }}
    >
      <Button variant="outlined" sx={button} disabled={busy} onClick={() => void state.showMachineAssignmentDialog()}>
        {view.loadingMachines ? ring : 'Assign Machine'}
      </Button>
      <Button variant="outlined" sx={button} disabled={busy} onClick={() => void state.showLabTechAssignmentDialog()}>
        Assign to Tech
      </Button>
      <Button
        variant="outlined"
        disabled={busy || !canProgress}
        onClick={() => void state.progressSelectedTests()}
        sx={{ ...button, '&.Mui-disabled': { color: 'grey.600', borderColor: 'grey.400' } }}
      >
        {state.progressButtonText()}
      </Button>
      <Button variant="outlined" color="error" sx={button} disabled={busy} onClick={() => void state.confirmDelete()}>
        {view.deleting ? ring : 'Delete Test'}
      </Button>
    </Box>
  );
}

function ProcessingDisplay({ processed, total }: { processed: number; total: number }) {
  // The guard avoids 0 / 0, which would hand NaN to the progress bar before a total is known. With
  // 3 of 12 processed the value is 25.
  const value = total < 1 ? 0 : (processed / total) * 100;
  return (
    <Box>
      <LinearProgress variant="determinate" value={value} aria-label="Processing tests" />
      <Typography sx={{ mt: 0.5, color: BRAND_GREEN, fontSize: 14 }}>
        {`Processing ${processed} of ${total} tests...`}
      </Typography>
    </Box>
  );
}

/**
 * Apart from rows, these props are passed unchanged to each GroupRow. Setting frozen disables the
 * checkboxes only; groups can still be opened and closed.
 */
interface GroupListProps {
  rows: Row[];
  state: DetailsPageState;
  selection: LabTestSelection;
  frozen: boolean;
  collapsed: ReadonlySet<string>;
  onToggleCollapsed: (key: string) => void;
}

/**
 * Starting heights in pixels, used until a row has been drawn and measured. The Record type makes
 * the compiler demand an entry for any new row kind.
 */
const ROW_ESTIMATE: Record<Row['kind'], number> = { status: 52, substatus: 48, machine: 48, test: 150 };

function GroupList({ rows, ...rest }: GroupListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Counts headers as well as tests, and collapsing groups can move the list back under the limit:
  // 80 rows are drawn plainly, 81 are virtualised. The hook below is still called in both cases,
  // as React requires, and is switched by its enabled option.
  const virtualised = rows.length > VIRTUALISE_OVER;
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The scrolling Box is the same element in both modes, so the ref stays valid when the list
    // crosses the limit.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => ROW_ESTIMATE[rows[index].kind],
    // Measured heights are remembered by key. With plain indexes, collapsing a group would give
    // the rows that move up the heights of the rows that were there before.
    getItemKey: (index) => rows[index].key,
    overscan: 6,
    enabled: virtualised,
  });

  let body: ReactNode;
  if (virtualised) {
    // The outer box has the height of the whole list so that the scrollbar is right, and each
    // drawn row is shifted to its own offset. measureElement reads data-index to know which row it
    // is measuring, so that attribute must stay on the same element as the ref.
    body = (
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <GroupRow row={rows[item.index]} {...rest} />
          </Box>
        ))}
      </Box>
    );
  } else {
    body = rows.map((row) => <GroupRow key={row.key} row={row} {...rest} />);
  }
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflow: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
      {body}
    </Box>
  );
}

type GroupRowProps = Omit<GroupListProps, 'rows'> & { row: Row };

function GroupRow({ row, state, selection, frozen, collapsed, onToggleCollapsed }: GroupRowProps) {
  // Test rows get this value too but ignore it, since their keys are never toggled.
  const expanded = !collapsed.has(row.key);
  const toggle = () => onToggleCollapsed(row.key);
  // Status headers pass no onCheck and so have no checkbox; selection starts at substatus level.
  // Under the ACCESSIONING status the checkboxes are shown but disabled.
  switch (row.kind) {
    case 'status':
      return (
        <GroupHeader
          title={`${row.group.status} (${row.group.count})`}
          expanded={expanded}
          onToggle={toggle}
          level={0}
        />
      );
    case 'substatus': {
      // These ids come from the filtered tests, so ticking the header acts on the tests that match
      // the search, including those hidden by a collapsed machine group below it.
      const ids = row.group.tests.map((t) => t.id);
      return (
        <GroupHeader
          title={`${substatusName(row.group.substatus)} (${row.group.tests.length})`}
          expanded={expanded}
          onToggle={toggle}
          level={1}
          checked={allSelected(selection, row.status, row.group.substatus, row.group.tests)}
          checkable={!frozen && row.status !== 'ACCESSIONING'}
          onCheck={() => state.toggleAllInSubstatus(row.status, row.group.substatus, ids)}
        />
      );
    }
    case 'machine': {
      // Same approach as for a substatus, narrowed to one machine. The substatus comes from the
      // row here, because the machine group is passed without its parent.
      const ids = row.group.tests.map((t) => t.id);
      return (
        <GroupHeader
          title={`Machine: ${row.group.machine} (${row.group.tests.length})`}
          color={row.group.machine === UNASSIGNED ? RED : NEAR_BLACK}
          expanded={expanded}
          onToggle={toggle}
          level={2}
          checked={allSelected(selection, row.status, row.substatus, row.group.tests)}
          checkable={!frozen && row.status !== 'ACCESSIONING'}
          onCheck={() => state.toggleAllInMachineGroup(row.status, row.substatus, ids)}
        />
      );
    }
    case 'test':
      return (
        <TestCard
          test={row.test}
          selected={isTestSelected(selection, row.status, row.substatus, row.test.id)}
          checkable={!frozen && row.status !== 'ACCESSIONING'}
          onToggle={() => state.toggleTestSelection(row.status, row.substatus, row.test.id)}
        />
      );
  }
}

/**
 * Indexed by the level of a header: 0 for status, 1 for substatus, 2 for machine. The order must
 * match the level type in GroupHeaderProps.
 */
const HEADER_STYLE = [
  { fontSize: 17, fontWeight: 700, bgcolor: '#E8F0E8' },
  { fontSize: 15, fontWeight: 600, bgcolor: '#F5F5F5' },
  { fontSize: 14, fontWeight: 600, bgcolor: 'transparent' },
] as const;

/**
 * The presence of onCheck decides whether a checkbox appears at all. When it is given, checked and
 * checkable should come with it, because a missing checkable counts as disabled.
 */
interface GroupHeaderProps {
  title: string;
  expanded: boolean;
  onToggle: () => void;
  level: 0 | 1 | 2;
  color?: string;
  checked?: boolean;
  checkable?: boolean;
  onCheck?: () => void;
}

const GroupHeader = memo(function GroupHeader({
  title,
  expanded,
  onToggle,
  level,
  color = NEAR_BLACK,
  checked,
  checkable,
  onCheck,
}: GroupHeaderProps) {
  const style = HEADER_STYLE[level];
  // The checkbox and the collapse button are siblings, not nested, so ticking a group does not
  // also open or close it.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: style.bgcolor,
        borderBottom: '1px solid',
        borderColor: 'divider',
        pl: onCheck ? level : 2,
      }}
    >
      {onCheck && (
        <Checkbox
          checked={checked}
          disabled={!checkable}
          onChange={onCheck}
          slotProps={{ input: { 'aria-label': `Select all: ${title}` } }}
        />
      )}
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ flex: 1, minHeight: 48, justifyContent: 'space-between', textAlign: 'left', pr: 1.5 }}
      >
        <Typography component="span" sx={{ fontSize: style.fontSize, fontWeight: style.fontWeight, color }}>
          {title}
        </Typography>
        {expanded ? <ExpandLessIcon sx={{ color: 'grey.700' }} /> : <ExpandMoreIcon sx={{ color: 'grey.700' }} />}
      </ButtonBase>
    </Box>
  );
});

interface TestCardProps {
  test: LabTestRecord;
  selected: boolean;
  checkable: boolean;
  onToggle: () => void;
}

const line = { fontSize: 14, color: NEAR_BLACK, lineHeight: 1.45 } as const;

const TestCard = memo(function TestCard({ test, selected, checkable, onToggle }: TestCardProps) {
  // An id that is missing, not a string or only blanks counts as absent. The METRC line then takes
  // over the bold heading style and also names the checkbox for screen readers: with a
  // confident_id of two spaces and no metrc_id, the card is headed METRC ID: N/A.
  const confidentId = typeof test.confident_id === 'string' && test.confident_id.trim() !== '' ? test.confident_id : null;
  const metrc = `METRC ID: ${test.metrc_id === null || test.metrc_id === undefined ? 'N/A' : String(test.metrc_id)}`;
  const name = testName(test);
  // Compared with null and undefined instead of tested for truth, so a weight of 0 still gets its
  // line.
  const hasWeight = test.accessioned_weight !== null && test.accessioned_weight !== undefined;
  // Null stands for no machine and drives both the word Unassigned and its red colour below; other
  // values are turned into text, so a numeric name is shown as well.
  const machine = test.machine_name === null || test.machine_name === undefined ? null : String(test.machine_name);
  return (
    <Box
      role="group"
      aria-label={`Test ${test.id}`}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, pl: 2, pr: 2, py: 1, borderBottom: '1px solid', borderColor: 'divider' }}
    >
      <Checkbox
        checked={selected}
        disabled={!checkable}
        onChange={onToggle}
        slotProps={{ input: { 'aria-label': `Select ${confidentId ?? metrc}, ${name}` } }}
        sx={{ mt: -0.5 }}
      />
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {confidentId !== null && <Typography sx={{ ...line, fontWeight: 600 }}>{`Confident ID: ${confidentId}`}</Typography>}
        <Typography sx={confidentId !== null ? { fontSize: 12, color: NEAR_BLACK } : { ...line, fontWeight: 600 }}>
          {metrc}
        </Typography>
        <Typography sx={{ ...line, fontWeight: 700 }}>{name}</Typography>
        <Typography sx={line}>
          {'Assigned Lab Tech: '}
          {test.user_name === null ? (
            <Box component="span" sx={{ color: ORANGE }}>
              Unassigned
            </Box>
          ) : (
            String(test.user_name)
          )}
        </Typography>
        {test.client_name !== null && test.client_name !== undefined && (
          <Typography sx={line}>{`Client: ${String(test.client_name)}`}</Typography>
        )}
        {hasWeight && <Typography sx={line}>{`Accessioned Weight: ${formatWeight(test.accessioned_weight)}`}</Typography>}
        <Typography sx={line}>
          {'Machine: '}
          <Box component="span" sx={{ fontWeight: 700, color: machine === null ? RED : NEAR_BLACK }}>
            {machine ?? 'Unassigned'}
          </Box>
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          borderRadius: '12px',
          px: 1.25,
          py: 0.25,
          mt: 0.5,
          bgcolor: priorityColor(test.priority),
          color: '#fff',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {priorityLabel(test.priority)}
      </Box>
    </Box>
  );
});
