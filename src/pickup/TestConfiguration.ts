import type { JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { EventOperations, SampleType } from '../orders';
import { showMessageBar } from '../ui/messageBars';
import { showTestSelectionDialog, type TestSelectionRequest } from './TestSelectionDialog';
import { showTestSuiteChooser } from './TestSuiteChooser';

/** Which tests a scanned sample gets. */
export interface TestConfigurationResult {
  /** The chosen backend suite; null for the pseudo suites and for the sample type OTHER. */
  testSuiteId: number | null;
  /** The ticked test-type ids, in the checklist's order. */
  selectedTests: number[];
  /** Absent for the sample type OTHER. */
  isRnd?: boolean;
}

/** The chooser's first entry: research tests, never sent to the backend. */
export const RESEARCH_TESTING: Readonly<JsonMap> = Object.freeze({
  id: null,
  name: 'R&D Testing',
  description: 'R&D tests - no reporting required',
  isRd: true,
});

/** The chooser's last entry: tests picked one by one. */
export const INDIVIDUAL_TESTS: Readonly<JsonMap> = Object.freeze({
  id: null,
  name: 'Other - Individual Tests',
  description: 'Select individual tests manually',
});

/** What the configuration reads and fills of the driver's day list. */
export interface TestCatalogue {
  readonly isShown: boolean;
  /** Every lab-test type, in the backend's order. */
  availableTests: JsonMap[];
  /** A sample type's backend text → its active test suites. */
  readonly testSuites: Map<string, JsonMap[]>;
  loadAvailableTests(): Promise<void>;
}

export interface TestConfigurationUi {
  chooseTestSuite(metrcId: string, entries: readonly JsonMap[]): Promise<JsonMap | null>;
  selectTests(request: TestSelectionRequest): Promise<number[] | null>;
  showMessage(text: string, durationMs?: number): void;
}

const dialogs: TestConfigurationUi = {
  chooseTestSuite: showTestSuiteChooser,
  selectTests: showTestSelectionDialog,
  showMessage: (message, durationMs) => void showMessageBar({ message, durationMs, severity: 'error' }),
};

/** A suite's research flag: the boolean true, the text "true" or the number 1, or the research pseudo suite itself. */
export function isResearchEntry(entry: JsonMap): boolean {
  return entry.isRd === true || entry.isRd === 'true' || entry.isRd === 1 || entry.name === RESEARCH_TESTING.name;
}

const hasId = (entry: JsonMap) => entry.id !== null && entry.id !== undefined;

/** The test-type ids a suite's configurations name, in order. */
function suiteTests(suite: JsonMap | undefined): number[] {
  const configurations = suite?.configurations;
  const ids = (Array.isArray(configurations) ? configurations : []).map((configuration: unknown) => {
    const id = (configuration as JsonMap | null)?.test_type_id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`Not a test type id: ${JSON.stringify(id)}`);
    return id;
  });
  if (ids.length === 0) throw new Error('No test types found in test suite configurations');
  return ids;
}

/**
 * The test configuration of a scanned sample: a backend test suite of its
 * type (whose tests then stay ticked), research tests, or tests picked one by
 * one. Works on the day list's catalogue of test types and suites, and stops
 * silently once the list is no longer shown.
 */
export class TestConfiguration {
  private readonly token: string;
  private readonly eventOperations: EventOperations;
  private readonly ui: TestConfigurationUi;

  constructor(
    private readonly catalogue: TestCatalogue,
    options: { token: string; eventOperations?: EventOperations; ui?: TestConfigurationUi },
  ) {
    this.token = options.token;
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
    this.ui = options.ui ?? dialogs;
  }

  /** Asks for the sample's tests; null when the driver cancelled or the configuration failed (it has said why). */
  async showTestConfiguration(sampleType: SampleType, metrcId: string): Promise<TestConfigurationResult | null> {
    const catalogue = this.catalogue;
    try {
      if (!catalogue.isShown) return null;
      if (catalogue.availableTests.length === 0) await catalogue.loadAvailableTests();

      if (sampleType === SampleType.OTHER) {
        const tests = await this.showTestSelectionDialog(metrcId, true, sampleType, null, []);
        if (!catalogue.isShown || !tests || tests.length === 0) return null;
        return { testSuiteId: null, selectedTests: tests };
      }

      const apiText = sampleType.apiValue;
      await this.loadTestSuites(apiText);
      if (!catalogue.isShown) return null;
      const entries = [RESEARCH_TESTING, ...(catalogue.testSuites.get(apiText) ?? []), INDIVIDUAL_TESTS];
      const entry = await this.ui.chooseTestSuite(metrcId, entries);
      if (!catalogue.isShown || !entry) return null;

      let preselected: number[] = [];
      if (hasId(entry)) {
        try {
          const suites = await this.eventOperations.getTestSuitesBySampleType(apiText, this.token);
          preselected = suiteTests(suites.find((suite) => suite.id === entry.id));
        } catch (error) {
          logger.log(`Error loading test suite configurations: ${String(error)}`);
          if (catalogue.isShown) this.ui.showMessage('Error loading test suite configuration');
          return null;
        }
      }
      const tests = await this.showTestSelectionDialog(metrcId, !hasId(entry), sampleType, entry, preselected);
      if (!catalogue.isShown || !tests || tests.length === 0) return null;
      return {
        testSuiteId: hasId(entry) ? (entry.id as number) : null,
        selectedTests: tests,
        isRnd: isResearchEntry(entry),
      };
    } catch (error) {
      logger.log(`Error in test configuration: ${String(error)}`);
      if (catalogue.isShown) this.ui.showMessage('Error configuring tests');
      return null;
    }
  }

  /** Refreshes the suites of one sample type (its backend text); a failure keeps what was there. */
  async loadTestSuites(apiText: string): Promise<void> {
    if (!this.catalogue.isShown) return;
    try {
      const suites = await this.eventOperations.getTestSuitesBySampleType(apiText, this.token);
      if (this.catalogue.isShown) this.catalogue.testSuites.set(apiText, suites);
    } catch (error) {
      logger.log(`Error loading test suites: ${String(error)}`);
    }
  }

  /** The checklist over all test types; null when cancelled or when it could not be shown (then it says why). */
  async showTestSelectionDialog(
    metrcId: string,
    isIndividual: boolean,
    sampleType: SampleType,
    entry: JsonMap | null,
    preselectedTests: readonly number[] = [],
  ): Promise<number[] | null> {
    try {
      return await this.ui.selectTests({
        allTests: this.catalogue.availableTests,
        preselectedTests,
        isIndividual,
        suiteName: entry ? String(entry.name ?? '') : null,
        metrcId,
        sampleType,
      });
    } catch (error) {
      logger.log(`Error showing test selection dialog: ${String(error)}`);
      this.ui.showMessage(`Error selecting tests: ${String(error)}`, 3000);
      return null;
    }
  }
}
