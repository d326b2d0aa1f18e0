import { ApiService } from '../api/ApiService';
import { batchIds, postBatch, type BatchResult } from './batchRequest';
import type { LabTestSelection } from './LabTestSelection';

/** Assigns one machine to many lab tests in one request. */
export class BatchMachineAssignmentService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  batchAssignMachineToSelectedTests(selection: LabTestSelection, machineId: number, token: string): Promise<BatchResult> {
    const ids = batchIds(selection);
    return Array.isArray(ids) ? this.batchAssignMachine(ids, machineId, token) : Promise.resolve(ids);
  }

  batchAssignMachine(testIds: number[], machineId: number, token: string): Promise<BatchResult> {
    const body = { test_ids: testIds, machine_id: machineId };
    return postBatch(this.api, '/labtests/batch-assign-machine', body, token, 'Failed to assign machine');
  }
}
