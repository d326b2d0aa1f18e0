import type { JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { LocalSamplePictureManager, uploadLocalSamplePictures } from '../lab';
import {
  amountForBackend,
  EventOperations,
  SampleType,
  type CreateSampleRequest,
  type Event,
  type PendingSample,
} from '../orders';
import { DatabaseHelper } from './DatabaseHelper';

/** Uploads a METRC id's device pictures to a backend sample; never fails; gives how many stay on the device. */
export type PictureUploader = (sampleId: number, metrcId: string, token: string) => Promise<number>;

/** Every picture kept on the device for the METRC id, in the order stored. */
const uploadDevicePictures: PictureUploader = async (sampleId, metrcId, token) => {
  const paths = await LocalSamplePictureManager.instance.getLocalPictures(metrcId);
  if (paths.length === 0) return 0;
  return (await uploadLocalSamplePictures({ sampleId, metrcId, paths, token })).kept.length;
};

export interface SampleSubmissionOptions {
  token: string;
  eventOperations?: EventOperations;
  database?: DatabaseHelper;
  uploadPictures?: PictureUploader;
}

/** What a submission left behind. */
export interface SubmissionOutcome {
  /** How many samples still have pictures on this device (their upload failed or was refused). */
  samplesWithKeptPictures: number;
}

/** Test types to create one by one: without a suite (research, individual), and always for the type OTHER. */
export function individualTests(sample: PendingSample): readonly number[] | null {
  if ((sample.testSuiteId === null && sample.selectedTests.length > 0) || sample.sampleType === SampleType.OTHER) {
    return sample.selectedTests;
  }
  return null;
}

/** Research: flagged so, or tests without a suite (the device keeps no research flag). */
export function isResearchSample(sample: PendingSample): boolean {
  return sample.isRnd || (sample.testSuiteId === null && sample.selectedTests.length > 0);
}

/** What the backend is sent to create a pending sample of the order; pounds travel as grams. */
export function createSampleRequest(event: Event, sample: PendingSample): CreateSampleRequest {
  return {
    orderId: event.id,
    metrcId: sample.metrcId,
    sampleType: sample.sampleType.apiValue,
    priority: event.priority,
    quantity: amountForBackend(sample.quantity, sample.unit),
    unit: sample.unit.apiValue,
    testSuiteId: sample.testSuiteId,
    totalBatchWeight: sample.totalBatchWeight,
    totalBatchWeightUnit: sample.totalBatchWeightUnit,
    containerAndShapes: sample.containerAndShapes,
    numberOfIncrements: sample.numberOfIncrements,
    facilityEmployee: sample.facilityEmployee,
    individualTestTypeIds: individualTests(sample),
    isRnd: isResearchSample(sample),
  };
}

const integerOrNull = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null);

/**
 * Sends an order's pending samples to the backend: each sample with its lab
 * tests, then the pictures kept on the device for it, strictly one after the
 * other. It first reads what the backend holds for the order, so a sample
 * created by an earlier try that failed later is not created twice: only
 * its missing lab tests and its pictures left on the device are sent. It
 * works without a screen and checks nothing of one, so its data steps always
 * run to their end; the first failure ends them and is thrown.
 */
export class SampleSubmission {
  private readonly token: string;
  private readonly eventOperations: EventOperations;
  private readonly database: DatabaseHelper;
  private readonly uploadPictures: PictureUploader;

  constructor(options: SampleSubmissionOptions) {
    this.token = options.token;
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
    this.database = options.database ?? DatabaseHelper.instance;
    this.uploadPictures = options.uploadPictures ?? uploadDevicePictures;
  }

  /** "All Done": every sample, then the order En Route, then the device's rows of the order cleared. */
  async submitPickup(event: Event, samples: readonly PendingSample[]): Promise<SubmissionOutcome> {
    const outcome = await this.sendSamples(event, samples);
    await this.eventOperations.setOrderEnRoute(event, this.token);
    await this.database.clearPendingSamplesForEvent(event.id);
    return outcome;
  }

  /**
   * Samples scanned after the pickup: sent at once, with no status change;
   * each leaves the device as soon as it is on the backend, so one that
   * fails keeps only itself and those after it.
   */
  async submitCollectedSamples(event: Event, samples: readonly PendingSample[]): Promise<SubmissionOutcome> {
    return this.sendSamples(event, samples, (sample) => this.database.deletePendingSample(event.id, sample.metrcId));
  }

  private async sendSamples(
    event: Event,
    samples: readonly PendingSample[],
    onSent: (sample: PendingSample) => Promise<void> = async () => undefined,
  ): Promise<SubmissionOutcome> {
    const onBackend = await this.backendSampleIds(event);
    let samplesWithKeptPictures = 0;
    for (const sample of samples) {
      let sampleId = onBackend.get(sample.metrcId);
      if (sampleId === undefined) {
        sampleId = (await this.eventOperations.createSample(createSampleRequest(event, sample), this.token)).id;
        onBackend.set(sample.metrcId, sampleId);
      } else {
        logger.log(`Sample ${sample.metrcId} is on the backend already (id ${sampleId}): sending only what it lacks`);
        await this.createMissingLabTests(event, sample, sampleId);
      }
      if ((await this.uploadPictures(sampleId, sample.metrcId, this.token)) > 0) samplesWithKeptPictures += 1;
      await onSent(sample);
    }
    return { samplesWithKeptPictures };
  }

  /** METRC id → backend id of the order's samples on the backend. */
  private async backendSampleIds(event: Event): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    for (const sample of await this.eventOperations.getSamplesByOrder(event.id, this.token)) {
      const id = integerOrNull(sample.id);
      if (typeof sample.metrc_id === 'string' && id !== null && !ids.has(sample.metrc_id)) ids.set(sample.metrc_id, id);
    }
    return ids;
  }

  /** The individual lab tests an earlier try did not get to create. */
  private async createMissingLabTests(event: Event, sample: PendingSample, sampleId: number): Promise<void> {
    const wanted = sample.testSuiteId === null ? individualTests(sample) : null;
    if (!wanted || wanted.length === 0) return;
    const existing = (await this.eventOperations.getSampleLabTests(sampleId, this.token)).map((test: JsonMap) =>
      integerOrNull(test.test_type_id),
    );
    for (const testTypeId of wanted) {
      if (existing.includes(testTypeId)) continue;
      await this.eventOperations.createLabTestDriver(sample.metrcId, sampleId, testTypeId, event.priority, this.token);
    }
  }
}
