/*
 * Drives the intake of one lab sample at a time, from finding it to sending its pictures and test
 * statuses to the backend. What the screen shows sits in a single view object that `set` swaps for
 * a new one, and `nextSample` starts each sample under a new number. A scan or the opening input
 * leads to a lookup, which fills in the sample, then its tests with their weight texts, then its
 * pictures. Weight edits and deletions go to the backend first and reach the view after a 200
 * reply. `open` has to come first, because loaded data and messages are dropped unless the screen
 * is marked as shown.
 */
import { detailOf } from '../api/ApiErrorHandler';
import { ApiService, type ApiResponse } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson, isJsonMap, read, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { parseDecimal } from '../api/parseDecimal';
import { idSegment } from '../api/pathSegment';
import { EventOperations } from '../orders';
import { showMessageBar, type MessageBarOptions } from '../ui/messageBars';
import { showScanCodeDialog } from '../ui/ScanCodeDialog';
import { ScreenState } from '../ui/ScreenState';
import { confirmTestDeletion, showAddTestDialog } from './accessioningDialogs';
import {
  isResearchSample,
  labTestsOfReply,
  requestSamplesByMetrcId,
  sampleOfLookup,
  weightText,
} from './labRecords';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';
import { uploadLocalSamplePictures } from './uploadLocalSamplePictures';

/** What the accessioning screen shows; replaced as a whole at every change. */
export interface AccessioningView {
  /** The METRC id of the sample on screen; null before the first scan and after a submission. */
  metrcId: string | null;
  /** The sample's lab-test records in the order received; null while not loaded. */
  scheduledTests: readonly JsonMap[] | null;
  /**
   * Null when the lookup found no backend sample. A record built from the pool can also be here
   * with a null `id`, so its presence does not prove that the sample id is known.
   */
  sampleData: JsonMap | null;
  isLoading: boolean;
  isSubmitting: boolean;
  errorMessage: string | null;
  /** The text of each test's weight field, by lab-test id. */
  weightTexts: ReadonlyMap<number, string>;
  /**
   * Pictures kept on this device, loaded when no backend sample id was found. The submission
   * uploads them and leaves here the ones it could not send.
   */
  localPicturePaths: readonly string[];
  serverPictures: readonly string[];
  /** Changes with every sample put on screen, so its picture panel is made afresh. */
  sampleKey: number;
}

/**
 * The empty map is shared by each state that starts from this constant, which works because weight
 * changes build a new map instead of editing the one in the view.
 */
const INITIAL: AccessioningView = {
  metrcId: null,
  scheduledTests: null,
  sampleData: null,
  isLoading: false,
  isSubmitting: false,
  errorMessage: null,
  weightTexts: new Map(),
  localPicturePaths: [],
  serverPictures: [],
  sampleKey: 0,
};

export const PICTURES_KEPT_MESSAGE = 'Pictures could not be uploaded; they remain on this device';

/**
 * Zero, false and an empty text count as set; a plain truthiness test would drop them.
 */
const isSet = (value: unknown) => value !== null && value !== undefined;

/** The `detail` of a refused reply, or "Unknown error" for an empty body, or "HTTP " and the status. */
function refusalDetail(response: ApiResponse): string {
  if (response.body.trim() === '') return 'Unknown error';
  return detailOf(response.body) ?? `HTTP ${response.status}`;
}

export interface AccessioningInput {
  token: string;
  /**
   * Without it the screen opens empty and waits for a scan, and `prefilledSample` is then ignored.
   */
  metrcId?: string;
  prefilledSample?: JsonMap;
  api?: ApiService;
}

/**
 * The accessioning screen's state: the sample found by a scan or given by the
 * pool, its lab tests and weights, its pictures, and the submission. Each
 * sample put on screen starts a new generation; a reply of an older one never
 * lands. Lookups end when the screen has gone; the submission, once past its
 * lookups, runs to its end, and only the screen updates are skipped.
 */
export class AccessioningState extends ScreenState {
  private view: AccessioningView = INITIAL;
  private readonly api: ApiService;
  private readonly token: string;
  /**
   * True between `open` and `close`. Work that outlasts the screen checks it before showing
   * anything.
   */
  private alive = false;
  /**
   * Stays true after `close`, so showing the screen again keeps the sample it had instead of
   * loading the opening one a second time.
   */
  private started = false;
  /**
   * Raised by `nextSample` alone. Work notes the number before it waits and compares afterwards: a
   * lookup begun under 1 finds 2 after another scan, and its reply is dropped.
   */
  private generation = 0;
  private scanning = false;
  /**
   * Ids whose delete request is still running; a second request for the same test is ignored until
   * the first has ended.
   */
  private readonly deleting = new Set<number>();
  /** Tests deleted from this screen while a submission runs: their status is not sent any more. */
  private readonly deletedWhileSubmitting = new Set<number>();

  constructor(private readonly input: AccessioningInput) {
    super();
    this.token = input.token;
    this.api = input.api ?? new ApiService();
  }

  /**
   * Returns the same object until `set` replaces it, so comparing references is enough to notice a
   * change. As an arrow property it can be handed over without binding.
   */
  readonly snapshot = (): AccessioningView => this.view;

  /**
   * Merges one level deep and checks neither `alive` nor the generation; callers that have waited
   * for something must do so first.
   */
  private set(changes: Partial<AccessioningView>): void {
    this.view = { ...this.view, ...changes };
    this.changed();
  }

  /** Whether the screen is shown and the sample of `generation` is still the one on it. */
  private current(generation: number): boolean {
    return this.alive && generation === this.generation;
  }

  private message(options: MessageBarOptions): void {
    if (this.alive) showMessageBar(options);
  }

  /** The screen is shown: the first time, the sample it was opened with is loaded. */
  open(): void {
    // Set before the early return, so a screen shown again accepts replies and messages once more.
    this.alive = true;
    if (this.started) return;
    this.started = true;
    const { metrcId, prefilledSample } = this.input;
    if (metrcId === undefined) return;
    const generation = this.nextSample({ metrcId });
    // Neither call is awaited; both catch their failures themselves and report them through the
    // view or the log.
    if (prefilledSample) void this._usePreFilledSampleData(generation, metrcId, prefilledSample);
    else void this._fetchSampleData(generation, metrcId, true);
  }

  /**
   * The generation is left as it is: a reply arriving while closed is dropped because `alive` is
   * false, but one arriving after a reopening still lands.
   */
  close(): void {
    this.alive = false;
  }

  /** Puts a new sample on screen (or none); returns its generation. */
  private nextSample(changes: Partial<AccessioningView>): number {
    // Raised before `set`, so that `sampleKey` equals the generation. The picture callbacks rely
    // on this when they pass their `sampleKey` to `current`.
    this.generation += 1;
    this.set({ ...changes, sampleKey: this.generation });
    return this.generation;
  }

  /**
   * Replaces the tests and their weight texts in one change, so the two cannot disagree. Text
   * typed but not yet saved is overwritten by the weight in the record.
   */
  private setTests(tests: JsonMap[]): void {
    this.set({
      scheduledTests: tests,
      weightTexts: new Map(tests.map((test) => [test.id as number, weightText(test.accessioned_weight)])),
    });
  }

  // ---- finding the sample

  async _handleScanSample(): Promise<void> {
    // The submission reads the tests and picture paths from the view again after its waits, so a
    // new sample put on screen now would be mixed into the running one.
    if (this.view.isSubmitting) {
      this.message({ message: 'Please submit current sample first', severity: 'warning' });
      return;
    }
    if (this.scanning) return;
    this.scanning = true;
    let code: string | undefined;
    try {
      code = await showScanCodeDialog('Scan Sample METRC ID');
    } finally {
      // Reset even when the dialog fails; otherwise later scans would be ignored for good.
      this.scanning = false;
    }
    // Without a code the sample on screen stays untouched, as nothing has been cleared yet.
    if (code === undefined || !this.alive) return;
    logger.log(`🧪 Scanned sample ${code}`);
    // The new id and the clearing of the old sample's data go into one change, so the old tests
    // never appear under the new id. It also outdates a lookup that is still running.
    const generation = this.nextSample({
      isLoading: true,
      errorMessage: null,
      metrcId: code,
      scheduledTests: null,
      sampleData: null,
      weightTexts: new Map(),
      localPicturePaths: [],
      serverPictures: [],
    });
    await this._fetchSampleData(generation, code, false);
  }

  /** The sample of a METRC id with its tests and pictures; `detailed` failure texts carry the status and body. */
  private async _fetchSampleData(generation: number, metrcId: string, detailed: boolean): Promise<void> {
    this.set({ isLoading: true, errorMessage: null });
    try {
      const response = await requestSamplesByMetrcId(this.api, this.token, metrcId);
      if (!this.current(generation)) return;
      if (response.status !== 200) {
        throw new Exception(detailed ? `Failed to load sample: HTTP ${response.status} - ${response.body}` : 'Failed to load sample');
      }
      const sample = sampleOfLookup(response.body);
      // An unknown id is not an error here: the tests stay null, local pictures are shown, and the
      // submission looks the sample up again.
      if (!sample) {
        logger.log(`🧪 No backend sample for ${metrcId}`);
        await this._loadLocalPictures(generation, metrcId);
        if (this.current(generation)) this.set({ isLoading: false });
        return;
      }
      // Shown before the tests are asked for. If that request fails, the sample stays on screen
      // beside the error text.
      this.set({ sampleData: sample });
      const sampleId = read.int(sample, 'id');
      const tests = await this.api.get('/labtests', this.token, undefined, { sample_id: sampleId });
      if (!this.current(generation)) return;
      if (tests.status !== 200) {
        throw new Exception(detailed ? `Failed to load lab tests: HTTP ${tests.status} - ${tests.body}` : 'Failed to load lab tests');
      }
      this.setTests(labTestsOfReply(tests.body));
      // Failures of the pictures are handled inside this call, so they do not turn a loaded sample
      // into an error.
      await this._loadServerPictures(generation, sampleId);
      if (this.current(generation)) this.set({ isLoading: false });
    } catch (error) {
      logger.log(`❌ Error loading sample ${metrcId}: ${String(error)}`);
      if (this.current(generation)) this.set({ errorMessage: String(error), isLoading: false });
    }
  }

  /** Opened from the pool: its record at once, then completed from the backend. */
  private async _usePreFilledSampleData(generation: number, metrcId: string, prefilled: JsonMap): Promise<void> {
    this.set({ isLoading: true, errorMessage: null });
    let built: JsonMap;
    let sampleId: number | null;
    try {
      const tests = isSet(prefilled.tests)
        ? asJsonList(prefilled.tests, 'The tests').map((entry) => asJsonMap(entry, 'A test'))
        : [];
      // The results are discarded; the calls serve as a check, because `setTests` uses the ids as
      // map keys without testing them.
      for (const test of tests) read.int(test, 'id');
      // The first test that has a sample id speaks for the whole sample: with ids null, 42 and 42
      // the result is 42. With none, the sample is treated as not known by id and local pictures
      // are loaded.
      const withSample = tests.find((test) => isSet(test.sample_id));
      sampleId = withSample ? read.int(withSample, 'sample_id') : null;
      const info = isJsonMap(prefilled.sample_info) ? prefilled.sample_info : {};
      // Holds what the pool knows, with null for the rest. Backend fields are later spread over
      // it, so a field missing from the reply keeps the pool's value, while one sent as null
      // replaces it.
      built = {
        id: sampleId,
        metrc_id: prefilled.metrc_id ?? null,
        confident_id: info.confident_id ?? null,
        priority: info.priority ?? null,
        queue_time: prefilled.queue_time ?? null,
        sample_type: null,
        quantity: null,
        unit: null,
        container_and_shapes: null,
        facility_employee: null,
        created_at: null,
        updated_at: null,
      };
      // Loading ends here already, so the pool's data can be used while the backend completes it.
      // Nothing has been awaited up to this point, so the generation needs no check.
      this.set({ sampleData: built, isLoading: false });
      this.setTests(tests);
    } catch (error) {
      if (this.current(generation)) this.set({ errorMessage: String(error), isLoading: false });
      return;
    }
    const poolMetrcId = typeof prefilled.metrc_id === 'string' ? prefilled.metrc_id : null;
    // A best-effort step: another status, no match or a failure leaves the pool's record as it is,
    // without an error on screen.
    const completeByMetrcId = async () => {
      if (poolMetrcId === null) return;
      try {
        const response = await requestSamplesByMetrcId(this.api, this.token, poolMetrcId);
        if (response.status !== 200) return;
        const sample = sampleOfLookup(response.body);
        if (sample && this.current(generation)) this.set({ sampleData: { ...built, ...sample } });
      } catch (error) {
        logger.log(`🧪 Sample ${poolMetrcId} not completed: ${String(error)}`);
      }
    };
    if (sampleId !== null) {
      // Turns false only when the request or the decoding throws, and then the lookup by METRC id
      // is tried. A reply with a status other than 200 keeps the pool's record without that second
      // attempt.
      let usable = true;
      try {
        const response = await this.api.get(`/sample/${idSegment(sampleId)}`, this.token);
        if (response.status === 200) {
          const sample = asJsonMap(decodeJson(response.body), 'The sample');
          if (this.current(generation)) this.set({ sampleData: { ...built, ...sample } });
        }
      } catch (error) {
        logger.log(`🧪 Sample ${sampleId} not read: ${String(error)}`);
        usable = false;
      }
      if (!usable) await completeByMetrcId();
      if (this.current(generation)) await this._loadServerPictures(generation, sampleId);
    } else {
      await completeByMetrcId();
      if (this.current(generation)) await this._loadLocalPictures(generation, metrcId);
    }
  }

  /** The refresh icon, and after tests were added: the tests again; the sample and pictures stay. */
  async _refreshScheduledTests(): Promise<void> {
    const { metrcId } = this.view;
    if (metrcId === null) return;
    // Notes the current generation instead of starting a new one, so `sampleKey` stays and the
    // picture panel is not made afresh.
    const generation = this.generation;
    try {
      const response = await requestSamplesByMetrcId(this.api, this.token, metrcId);
      // A refused reply leaves the present tests in place silently; only a thrown failure brings
      // up the warning.
      if (!this.current(generation) || response.status !== 200) return;
      const sample = sampleOfLookup(response.body);
      if (!sample) return;
      const tests = await this.api.get('/labtests', this.token, undefined, { sample_id: read.int(sample, 'id') });
      if (!this.current(generation) || tests.status !== 200) return;
      this.setTests(labTestsOfReply(tests.body));
    } catch (error) {
      logger.log(`❌ Error refreshing tests: ${String(error)}`);
      if (this.current(generation)) this.message({ message: `Error refreshing tests: ${String(error)}`, severity: 'warning' });
    }
  }

  async _loadServerPictures(generation: number, sampleId: number): Promise<void> {
    try {
      const pictures = await EventOperations.instance.getSamplePictures(sampleId, this.token);
      if (this.current(generation)) this.set({ serverPictures: pictures });
    } catch (error) {
      logger.log(`🧪 Pictures of sample ${sampleId} not loaded: ${String(error)}`);
      // A failure empties the list, whereas a failure to read the local pictures leaves their list
      // as it was.
      if (this.current(generation)) this.set({ serverPictures: [] });
    }
  }

  private async _loadLocalPictures(generation: number, metrcId: string): Promise<void> {
    try {
      const paths = await LocalSamplePictureManager.instance.getLocalPictures(metrcId);
      if (this.current(generation)) this.set({ localPicturePaths: paths });
    } catch (error) {
      logger.log(`🧪 Local pictures of ${metrcId} not loaded: ${String(error)}`);
    }
  }

  /** What a picture panel of the sample of `sampleKey` reports. */
  _onLocalPicturesChanged(sampleKey: number, paths: string[]): void {
    if (this.current(sampleKey)) this.set({ localPicturePaths: paths });
  }

  _onServerPicturesChanged(sampleKey: number, pictures: string[]): void {
    if (this.current(sampleKey)) this.set({ serverPictures: pictures });
  }

  /** After an upload through the server pictures panel. */
  _onServerPicturesUploaded(sampleKey: number): void {
    const id = this.view.sampleData?.id;
    // A sample without a numeric id, such as a pool record whose tests carry no sample id, has no
    // server pictures to reload.
    if (this.current(sampleKey) && typeof id === 'number') void this._loadServerPictures(sampleKey, id);
  }

  // ---- tests

  async _showDeleteTestDialog(testId: number): Promise<void> {
    // If the screen closes while the question is open, nothing is deleted, even after a yes.
    if (!(await confirmTestDeletion()) || !this.alive) return;
    await this._deleteTest(testId);
  }

  private async _deleteTest(testId: number): Promise<void> {
    if (this.deleting.has(testId)) return;
    this.deleting.add(testId);
    const generation = this.generation;
    try {
      const response = await this.api.delete(`/labtest/${idSegment(testId)}`, this.token);
      if (response.status !== 200) throw new Exception(`Failed to delete test: HTTP ${response.status}`);
      logger.log(`🧪 Deleted lab test ${testId}`);
      // Noted before the `alive` check, because a submission keeps running after the screen has
      // closed and must still skip this test.
      if (this.view.isSubmitting) this.deletedWhileSubmitting.add(testId);
      if (!this.alive) return;
      // Read after the request, not before, so changes made while it ran are not undone. The
      // deleted test's weight text may stay in the map, as the weight check at submission goes by
      // the tests.
      const tests = this.view.scheduledTests;
      if (generation === this.generation && tests) this.set({ scheduledTests: tests.filter((test) => test.id !== testId) });
      this.message({ message: 'Test deleted successfully' });
    } catch (error) {
      logger.log(`❌ Error deleting test ${testId}: ${String(error)}`);
      this.message({ message: `Error deleting test: ${String(error)}`, severity: 'error' });
    } finally {
      this.deleting.delete(testId);
    }
  }

  async _showAddTestDialog(): Promise<void> {
    const { metrcId } = this.view;
    if (metrcId === null) {
      this.message({ message: 'Please scan a sample first' });
      return;
    }
    const generation = this.generation;
    const created = await showAddTestDialog(this.token, metrcId);
    if (created && this.current(generation)) await this._refreshScheduledTests();
  }

  // ---- weights

  setWeightText(testId: number, text: string): void {
    // Copied because earlier views still hold the old map; editing it in place would change them
    // too and hide the change from a comparison by reference.
    const weightTexts = new Map(this.view.weightTexts);
    weightTexts.set(testId, text);
    this.set({ weightTexts });
  }

  /** A weight entered: a number of zero or more is saved, a blank text clears it, anything else is ignored. */
  _saveWeight(testId: number, text: string): void {
    const weight = parseDecimal(text);
    // Zero is a weight of its own and is saved as 0, unlike a blank text, which sends null. A text
    // such as "-1" sends no request and remains in the field.
    if (weight !== null && weight >= 0) void this._updateAccessionedWeight(testId, weight);
    else if (text.trim() === '') void this._updateAccessionedWeight(testId, null);
  }

  private async _updateAccessionedWeight(testId: number, weight: number | null): Promise<void> {
    const generation = this.generation;
    try {
      const response = await this.api.patch(
        `/labtest/${idSegment(testId)}/accessioned-weight`,
        { accessioned_weight: weight },
        this.token,
      );
      if (response.status !== 200) throw new Exception(`Failed to update weight: HTTP ${response.status}`);
      logger.log(`🧪 Weight of lab test ${testId}: ${weight ?? 'cleared'}`);
      if (!this.alive) return;
      const tests = this.view.scheduledTests;
      // Gives -1 when no tests are loaded or the test has been deleted meanwhile; the weight is
      // then saved in the backend and only the view update is skipped.
      const at = tests?.findIndex((test) => test.id === testId) ?? -1;
      if (generation === this.generation && tests && at >= 0) {
        this.set({ scheduledTests: tests.map((test, i) => (i === at ? { ...test, accessioned_weight: weight } : test)) });
      }
      this.message({ message: 'Weight updated successfully' });
    } catch (error) {
      logger.log(`❌ Error updating weight of lab test ${testId}: ${String(error)}`);
      this.message({ message: `Error updating weight: ${String(error)}`, severity: 'error' });
    }
  }

  // ---- submission

  /** "Submit": the sample made sure of, its kept pictures uploaded, and each test set ACCESSIONING, complete. */
  async _submitConfidentId(): Promise<void> {
    const { metrcId, scheduledTests, sampleData, weightTexts } = this.view;
    if (metrcId === null || this.view.isSubmitting) return;
    const research = isResearchSample(sampleData, metrcId);
    // Research samples need a text for each test: with "1.2" for test 7 and a single space for
    // test 8, nothing is sent. An empty or unloaded test list passes this check.
    if (research && scheduledTests && scheduledTests.some((test) => (weightTexts.get(test.id as number) ?? '').trim() === '')) {
      this.message({ message: 'Please enter weights for all lab tests before submitting', severity: 'warning' });
      return;
    }
    const generation = this.generation;
    // Set before the first wait, so a second tap returns at the top, and scanning and going back
    // are refused from here on.
    this.set({ isSubmitting: true, errorMessage: null });
    this.deletedWhileSubmitting.clear();
    try {
      const sampleId = await this.sampleIdForSubmission(metrcId, research);
      if (sampleId === null) return;
      let keptPictures: readonly string[] = [];
      // Read after the sample id is settled, so pictures added during that lookup are included.
      const paths = this.view.localPicturePaths;
      if (paths.length > 0) {
        // Pictures go before the statuses. Those reported as kept do not stop the submission, and
        // storing them in the view means that a retry after a failed status sends just the
        // remaining ones.
        const upload = await uploadLocalSamplePictures({ sampleId, metrcId, paths, token: this.token, api: this.api });
        keptPictures = upload.kept;
        if (generation === this.generation) this.set({ localPicturePaths: upload.kept });
      }
      // The tests as they stand now; one deleted from here meanwhile is left out.
      for (const test of this.view.scheduledTests ?? []) {
        const testId = read.int(test, 'id');
        // The loop walks the list as it was when it began, since a deletion puts a new list into
        // the view. With tests 5, 6 and 7, deleting 6 while 5 is being sent is noticed here alone.
        if (this.deletedWhileSubmitting.has(testId)) continue;
        const response = await this.api.post(
          `/labtest/${idSegment(testId)}/status?status_code=ACCESSIONING&substatus=3`,
          {},
          this.token,
        );
        // Tests are sent one after another and the first refusal ends the run. Those already sent
        // keep their new status, and submitting again sends them once more.
        if (response.status !== 200) throw new Exception(`Failed to update test ${testId} status`);
      }
      logger.log(`✅ Sample ${metrcId} accessioned`);
      if (!this.alive) return;
      this.message({ message: 'Sample and tests updated successfully' });
      if (keptPictures.length > 0) this.message({ message: PICTURES_KEPT_MESSAGE, severity: 'warning' });
      // Starting a new generation also shuts out late replies for the submitted sample, such as a
      // weight update that is still running.
      this.nextSample({
        metrcId: null,
        scheduledTests: null,
        sampleData: null,
        weightTexts: new Map(),
        localPicturePaths: [],
        serverPictures: [],
      });
    } catch (error) {
      logger.log(`❌ Error submitting sample ${metrcId}: ${String(error)}`);
      if (!this.alive) return;
      // The sample, tests and weights stay on screen, so the submission can be tried again.
      this.set({ errorMessage: String(error) });
      this.message({ message: `Error: ${String(error)}`, severity: 'error' });
    } finally {
      if (this.alive) this.set({ isSubmitting: false });
    }
  }

  /** The backend id of the sample on screen, checked where it came from a test; null when the screen went meanwhile. */
  private async sampleIdForSubmission(metrcId: string, research: boolean): Promise<number | null> {
    const { sampleData, scheduledTests } = this.view;
    // The sources are tried in order: the record on screen, then the first test with a sample id,
    // then a lookup by METRC id. With an id in the record no request is made.
    if (sampleData && isSet(sampleData.id)) return read.int(sampleData, 'id');
    const fromTest = scheduledTests?.find((test) => isSet(test.sample_id));
    if (fromTest) {
      const sampleId = read.int(fromTest, 'sample_id');
      const response = await this.api.get(`/sample/${idSegment(sampleId)}`, this.token);
      if (!this.alive) return null;
      if (response.status !== 200) throw new Exception(`Failed to load sample details: HTTP ${response.status}`);
      const sample = decodeJson(response.body);
      // Tested on its own so that a null body gets its own message; the map check after it
      // validates the reply, whose content is otherwise unused.
      if (sample === null) throw new Exception('Sample data is null after retrieval');
      asJsonMap(sample, 'The sample');
      return sampleId;
    }
    const response = await requestSamplesByMetrcId(this.api, this.token, metrcId);
    if (!this.alive) return null;
    if (response.status !== 200) throw new Exception(`Failed to load sample: ${refusalDetail(response)}`);
    const sample = sampleOfLookup(response.body);
    if (sample) return read.int(sample, 'id');
    // Reached when the lookup succeeded but held no sample. `research` changes the wording only.
    throw new Exception(
      research
        ? `R&D sample with METRC ID "${metrcId}" not found. Please ensure the sample was created from the driver interface first.`
        : `Sample with METRC ID "${metrcId}" not found`,
    );
  }

  /** The back action: refused while a submission runs. */
  refusesBack(): boolean {
    // True tells the caller to stay on the screen. As it also shows a message, call it for an
    // actual back action and not merely to ask about the state.
    if (!this.view.isSubmitting) return false;
    this.message({ message: 'Please wait for submission to complete', severity: 'warning' });
    return true;
  }
}
