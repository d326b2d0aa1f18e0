import { LoginAuthService } from '../accounts/LoginAuthService';
import { ApiService } from '../api/ApiService';
import { Exception, TimeoutException } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson, isJsonMap, read, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment, parseIntStrict } from '../api/pathSegment';
import { RetryUtility } from '../api/RetryUtility';
import { showMessageBar, type MessageBarOptions } from '../ui/messageBars';
import { ScreenState } from '../ui/ScreenState';
import { BatchMachineAssignmentService } from './BatchMachineAssignmentService';
import { BatchProgressService } from './BatchProgressService';
import type { BatchResult } from './batchRequest';
import { filterLabTests, type LabTestRecord } from './labTestGroups';
import { LabTestAssignmentException, LabTestAssignmentService, type LabTech } from './LabTestAssignmentService';
import {
  NO_SELECTION,
  selectedTestCount,
  selectedTestIds,
  toggleGroup,
  toggleTest,
  withoutTest,
  type LabTestSelection,
} from './LabTestSelection';

export interface DetailsPageProps {
  /** The test-type name shown in the title. */
  categoryName: string;
  token: string;
  /** The test types that bear this name. */
  testTypeIds: number[];
  /** Called after tests moved on to their next stage (the pipeline's own refresh). */
  onRefresh: () => void;
}

export interface Machine {
  id: number;
  name: string;
  is_active: boolean;
}

/** The page's dialogs; each resolves to the user's answer, or undefined when cancelled. */
export interface DetailsPageDialogs {
  confirmDeletion(count: number): Promise<boolean>;
  selectMachine(machines: Machine[]): Promise<Machine | undefined>;
  /** `userId` null stands for "Unassigned". */
  selectLabTech(count: number, techs: readonly LabTech[]): Promise<{ userId: number | null } | undefined>;
}

export interface DetailsPageServices {
  api: ApiService;
  login: LoginAuthService;
  progress: BatchProgressService;
  machines: BatchMachineAssignmentService;
  assignment: LabTestAssignmentService;
}

/** What the page shows; replaced as a whole at every change. */
export interface DetailsPageView {
  allTests: readonly LabTestRecord[];
  filteredTests: readonly LabTestRecord[];
  searchText: string;
  selection: LabTestSelection;
  availableLabTechs: readonly LabTech[];
  isLoading: boolean;
  isProcessing: boolean;
  processedCount: number;
  totalCount: number;
  /** The machine list is being fetched for "Assign Machine". */
  loadingMachines: boolean;
  /** Selected tests are being deleted one after another. */
  deleting: boolean;
}

const TIMED_OUT_TEXT = 'Batch assignment timed out. Please try again or check your connection.';
const UNEXPECTED_TEXT = 'An unexpected error occurred during batch assignment';

const retryable = (error: Error) => !RetryUtility.isNotRetryableException(error);

function toMachine(value: unknown): Machine {
  const machine = asJsonMap(value, 'A machine');
  return { id: read.int(machine, 'id'), name: String(machine.name ?? ''), is_active: machine.is_active === true };
}

/** " (2 failed)" when some failed. */
const failedNote = (failed: number) => (failed > 0 ? ` (${failed} failed)` : '');

/**
 * The lab-test details page's state and flows: loading the category's tests,
 * search, selection, deletion and the batch operations (progress, machine,
 * technician). Every flow checks after each wait that the page is still the
 * one shown, and ends silently when it is not.
 */
export class DetailsPageState extends ScreenState {
  private view: DetailsPageView = {
    allTests: [],
    filteredTests: [],
    searchText: '',
    selection: NO_SELECTION,
    availableLabTechs: [],
    isLoading: true,
    isProcessing: false,
    processedCount: 0,
    totalCount: 0,
    loadingMachines: false,
    deleting: false,
  };
  /** Raised at each opening and closing: a flow of an earlier opening stops at its next step. */
  private session = 0;
  private shown = false;
  private readonly services: DetailsPageServices;

  constructor(
    private readonly props: DetailsPageProps,
    private readonly dialogs: DetailsPageDialogs,
    services: Partial<DetailsPageServices> = {},
    private readonly message: (bar: MessageBarOptions) => void = (bar) => void showMessageBar(bar),
  ) {
    super();
    this.services = {
      api: services.api ?? new ApiService(),
      login: services.login ?? new LoginAuthService(),
      progress: services.progress ?? new BatchProgressService(),
      machines: services.machines ?? new BatchMachineAssignmentService(),
      assignment: services.assignment ?? new LabTestAssignmentService(),
    };
  }

  readonly snapshot = (): DetailsPageView => this.view;

  private update(changes: Partial<DetailsPageView>): void {
    this.view = { ...this.view, ...changes };
    this.changed();
  }

  /** A check for the flows: true while the page of this opening is shown. */
  private current(): () => boolean {
    const session = this.session;
    return () => this.shown && this.session === session;
  }

  open(): void {
    this.session += 1;
    this.shown = true;
    void this.initializeUserAndData();
  }

  close(): void {
    this.session += 1;
    this.shown = false;
  }

  private async initializeUserAndData(): Promise<void> {
    const shown = this.current();
    try {
      await this.services.login.getLoggedInUser(this.props.token);
    } catch (error) {
      if (!shown()) return;
      logger.error('Error initializing user:', error);
      await this.fetchPipelineData();
      return;
    }
    if (!shown()) return;
    await this.fetchPipelineData();
    if (!shown()) return;
    await this.fetchAvailableLabTechs();
  }

  /** Loads the category's tests that are not in RESULTS, each with its test type. */
  async fetchPipelineData(): Promise<void> {
    const shown = this.current();
    if (!shown()) return;
    this.update({ isLoading: true });
    const { api } = this.services;
    const { token, testTypeIds } = this.props;
    try {
      const response = await api.get('/pipeline?active_only=true', token);
      if (!shown()) return;
      if (response.status !== 200) throw new Exception('Failed to load pipeline data');
      const records = asJsonList(decodeJson(response.body), 'The pipeline reply').filter(isJsonMap);
      const kept = records.filter(
        (record): record is LabTestRecord =>
          typeof record.test_type_id === 'number' &&
          testTypeIds.includes(record.test_type_id) &&
          record.status_code !== 'RESULTS',
      );
      const types = new Map<number, JsonMap | null>();
      for (const record of kept) {
        const typeId = record.test_type_id as number;
        if (types.has(typeId)) continue;
        const reply = await api.get(`/labtest-type/${idSegment(typeId)}`, token);
        if (!shown()) return;
        types.set(typeId, reply.status === 200 ? asJsonMap(decodeJson(reply.body), 'The test type reply') : null);
      }
      const tests: LabTestRecord[] = kept.map((record) => ({
        ...record,
        test_type: types.get(record.test_type_id as number) ?? null,
        user_name: record.user_name ?? null,
      }));
      this.update({ allTests: tests, filteredTests: filterLabTests(tests, this.view.searchText), isLoading: false });
    } catch (error) {
      if (!shown()) return;
      logger.error('Error fetching pipeline data:', error);
      this.message({ message: `Error loading data: ${String(error)}` });
      this.update({ isLoading: false });
    }
  }

  setSearchText(text: string): void {
    this.update({ searchText: text, filteredTests: filterLabTests(this.view.allTests, text) });
  }

  /** ACCESSIONING tests are never selected, and nothing changes while a batch operation runs. */
  private selectable(status: string): boolean {
    return status !== 'ACCESSIONING' && !this.view.isProcessing;
  }

  toggleTestSelection(status: string, substatus: string, id: number): void {
    if (!this.selectable(status)) return;
    this.update({ selection: toggleTest(this.view.selection, status, substatus, id) });
  }

  toggleAllInSubstatus(status: string, substatus: string, ids: readonly number[]): void {
    if (!this.selectable(status)) return;
    this.update({ selection: toggleGroup(this.view.selection, status, substatus, ids, 'substatus') });
  }

  toggleAllInMachineGroup(status: string, substatus: string, ids: readonly number[]): void {
    if (!this.selectable(status)) return;
    this.update({ selection: toggleGroup(this.view.selection, status, substatus, ids, 'machine') });
  }

  get selectedTestCount(): number {
    return selectedTestCount(this.view.selection);
  }

  /** False while a selected INSTRUMENT test still in the queue (substatus 1) has no machine. */
  canProgressTests(): boolean {
    const instrument = this.view.selection.get('INSTRUMENT');
    for (const [substatus, ids] of instrument ?? []) {
      if (parseIntStrict(substatus) !== 1) continue;
      for (const id of ids) {
        const test = this.view.allTests.find((t) => t.id === id);
        if (test && (test.machine_id === null || test.machine_id === undefined)) return false;
      }
    }
    return true;
  }

  progressButtonText(): string {
    return this.canProgressTests() ? 'Progress Selected Entries' : 'Assign Machine First';
  }

  /** The processing state of a batch operation over the whole selection. */
  private startBatch(): void {
    this.update({ isProcessing: true, processedCount: 0, totalCount: this.selectedTestCount });
  }

  private endBatch(): void {
    this.update({ isProcessing: false, processedCount: 0, totalCount: 0 });
  }

  /** After a success: the tests reloaded, then the selection cleared. False when the page closed meanwhile. */
  private async finishBatch(shown: () => boolean): Promise<boolean> {
    this.update({ processedCount: this.view.totalCount });
    await this.fetchPipelineData();
    if (!shown()) return false;
    this.update({ selection: NO_SELECTION, isProcessing: false, processedCount: 0, totalCount: 0 });
    return true;
  }

  /** The counts of a batch reply; a refusal or a reply of another shape fails. */
  private static counts(answer: BatchResult): { updated: number; failed: number; data: JsonMap } {
    if (!answer.success) throw new Exception(answer.error);
    const data = asJsonMap(answer.data, 'The reply');
    return { updated: read.int(data, 'updated_count'), failed: read.int(data, 'failed_count'), data };
  }

  private get busy(): boolean {
    return this.view.isProcessing || this.view.loadingMachines || this.view.deleting;
  }

  async progressSelectedTests(): Promise<void> {
    const shown = this.current();
    if (!shown() || this.busy || !this.canProgressTests()) return;
    this.startBatch();
    try {
      const answer = await this.services.progress.progressSelectedTests(this.view.selection, this.props.token);
      if (!shown()) return;
      const { updated, failed } = DetailsPageState.counts(answer);
      if (!(await this.finishBatch(shown))) return;
      this.message({ message: `Successfully progressed ${updated} tests${failedNote(failed)}` });
      this.props.onRefresh();
    } catch (error) {
      if (!shown()) return;
      this.endBatch();
      this.message({ message: `Error progressing tests: ${String(error)}` });
    }
  }

  async showMachineAssignmentDialog(): Promise<void> {
    const shown = this.current();
    if (!shown() || this.busy) return;
    if (this.selectedTestCount === 0) {
      this.message({ message: 'No tests selected' });
      return;
    }
    let machine: Machine | undefined;
    this.update({ loadingMachines: true });
    try {
      const response = await this.services.api.get('/machine', this.props.token);
      if (!shown()) return;
      if (response.status !== 200) throw new Exception('Failed to get machines');
      const list = asJsonList(asJsonMap(decodeJson(response.body), 'The machine reply').data, 'The machine list');
      const machines = list.map(toMachine);
      this.update({ loadingMachines: false });
      machine = await this.dialogs.selectMachine(machines);
    } catch (error) {
      logger.error('Error in machine assignment:', error);
      if (!shown()) return;
      this.update({ loadingMachines: false });
      this.message({ message: `Error: ${String(error)}` });
      return;
    }
    if (!shown() || !machine || this.busy || this.selectedTestCount === 0) return;
    this.startBatch();
    try {
      const answer = await this.services.machines.batchAssignMachineToSelectedTests(
        this.view.selection,
        machine.id,
        this.props.token,
      );
      if (!shown()) return;
      const { updated, failed, data } = DetailsPageState.counts(answer);
      const machineName = read.string(data, 'machine_name');
      if (!(await this.finishBatch(shown))) return;
      this.message({ message: `Successfully assigned machine ${machineName} to ${updated} tests${failedNote(failed)}` });
    } catch (error) {
      if (!shown()) return;
      this.endBatch();
      this.message({ message: `Error assigning machine: ${String(error)}` });
    }
  }

  private async fetchAvailableLabTechs(): Promise<void> {
    const [first] = this.props.testTypeIds;
    if (first === undefined) return;
    const shown = this.current();
    try {
      const techs = await this.services.assignment.getAvailableLabTechs(this.props.token, first);
      if (!shown()) return;
      this.update({ availableLabTechs: techs });
    } catch (error) {
      logger.error('Error fetching available lab techs:', error);
    }
  }

  async showLabTechAssignmentDialog(): Promise<void> {
    const shown = this.current();
    if (!shown() || this.busy) return;
    if (this.selectedTestCount === 0) {
      this.message({ message: 'Please select tests to assign' });
      return;
    }
    const choice = await this.dialogs.selectLabTech(this.selectedTestCount, this.view.availableLabTechs);
    if (!shown() || !choice || this.busy || this.selectedTestCount === 0) return;
    await this.batchAssignLabTech(choice.userId);
  }

  /** Hands the selected tests to a technician, or takes theirs away (null), each request retried. */
  private async batchAssignLabTech(userId: number | null): Promise<void> {
    const shown = this.current();
    const { assignment } = this.services;
    const { token } = this.props;
    this.startBatch();
    try {
      const ids = selectedTestIds(this.view.selection);
      if (userId === null) {
        for (const id of ids) {
          await RetryUtility.executeWithRetry(
            (signal) => assignment.assignLabTech(token, id, signal),
            'unassign lab tech',
            retryable,
          );
          if (!shown()) return;
          this.update({ processedCount: this.view.processedCount + 1 });
        }
      } else {
        await RetryUtility.executeWithRetry(
          (signal) => assignment.batchAssignLabTech(token, ids, userId, signal),
          'batch assign lab tech',
          retryable,
        );
        if (!shown()) return;
      }
      if (!(await this.finishBatch(shown))) return;
      this.message({ message: 'Lab tech assignment completed successfully' });
    } catch (error) {
      if (!shown()) return;
      this.endBatch();
      if (error instanceof LabTestAssignmentException) this.message({ message: error.message, severity: 'error' });
      else if (error instanceof TimeoutException) this.message({ message: TIMED_OUT_TEXT, severity: 'warning' });
      else this.message({ message: UNEXPECTED_TEXT, severity: 'error' });
    }
  }

  /** Asks, then deletes the selected tests one after another, each with its own message. */
  async confirmDelete(): Promise<void> {
    const shown = this.current();
    if (!shown() || this.busy || this.selectedTestCount === 0) return;
    const ids = selectedTestIds(this.view.selection);
    const confirmed = await this.dialogs.confirmDeletion(ids.length);
    if (!shown() || !confirmed || this.busy) return;
    this.update({ deleting: true });
    for (const id of ids) {
      await this.deleteTest(id);
      if (!shown()) return;
    }
    this.update({ deleting: false });
  }

  private async deleteTest(id: number): Promise<void> {
    const shown = this.current();
    try {
      const response = await this.services.api.delete(`/labtest/${idSegment(id)}`, this.props.token);
      if (!shown()) return;
      if (response.status !== 200) throw new Exception('Failed to delete test');
      this.update({
        allTests: this.view.allTests.filter((t) => t.id !== id),
        filteredTests: this.view.filteredTests.filter((t) => t.id !== id),
        selection: withoutTest(this.view.selection, id),
      });
      this.message({ message: 'Test deleted successfully' });
    } catch (error) {
      if (!shown()) return;
      logger.error('Error deleting test:', error);
      this.message({ message: `Error deleting test: ${String(error)}` });
    }
  }
}
