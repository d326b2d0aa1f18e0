import { ApiService } from '../api/ApiService';
import { batchIds, postBatch, type BatchResult } from './batchRequest';
import type { LabTestSelection } from './LabTestSelection';

/** Asks the backend to move lab tests to their next stage; which stage follows is the backend's. */
export class BatchProgressService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  progressSelectedTests(selection: LabTestSelection, token: string): Promise<BatchResult> {
    const ids = batchIds(selection);
    return Array.isArray(ids) ? this.batchProgressTests(ids, token) : Promise.resolve(ids);
  }

  batchProgressTests(testIds: number[], token: string): Promise<BatchResult> {
    return postBatch(this.api, '/labtests/batch-progress', { test_ids: testIds }, token, 'Failed to progress tests');
  }
}
