import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '../test/rejectionOf';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { BatchMachineAssignmentService } from './BatchMachineAssignmentService';
import { BatchProgressService } from './BatchProgressService';
import { LabTestAssignmentException, LabTestAssignmentService } from './LabTestAssignmentService';
import { NO_SELECTION } from './LabTestSelection';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the batch services', () => {
  it('answer an empty selection without asking the backend', async () => {
    const backend = scriptedBackend();
    expect(await new BatchProgressService().progressSelectedTests(NO_SELECTION, 'tok')).toEqual({
      success: false,
      error: 'No tests selected',
    });
    expect(await new BatchMachineAssignmentService().batchAssignMachineToSelectedTests(NO_SELECTION, 1, 'tok')).toEqual({
      success: false,
      error: 'No tests selected',
    });
    expect(backend.calls).toEqual([]);
  });

  it.each<[string, ReplySpec, unknown]>([
    ['a success', { body: { updated_count: 1 } }, { success: true, data: { updated_count: 1 } }],
    ['a refusal with detail', { status: 409, body: { detail: 'busy' } }, { success: false, error: 'busy' }],
    ['a refusal with a null detail', { status: 400, body: { detail: null } }, { success: false, error: 'Failed to assign machine' }],
    ['a refusal that is a list', { status: 400, body: ['no'] }, { success: false, error: expect.stringMatching(/^Network error: /) }],
    ['a success that is not JSON', { status: 200, raw: 'OK' }, { success: false, error: expect.stringMatching(/^Network error: /) }],
  ])('turn %s into a result', async (_case, reply, expected) => {
    const backend = scriptedBackend().on('POST /labtests/batch-assign-machine', reply);
    expect(await new BatchMachineAssignmentService().batchAssignMachine([4, 2], 7, 'tok')).toEqual(expected);
    expect(backend.calls[0].body).toEqual({ test_ids: [4, 2], machine_id: 7 });
  });
});

describe('LabTestAssignmentService', () => {
  it('reads the permitted technicians of a test type', async () => {
    const backend = scriptedBackend().on('GET /permissions/available-lab-techs', {
      body: [{ user_id: 3, user_name: 'Lee Labtech', email: 'x' }, { user_id: 8 }],
    });
    expect(await new LabTestAssignmentService().getAvailableLabTechs('tok', 5)).toEqual([
      { user_id: 3, user_name: 'Lee Labtech' },
      { user_id: 8, user_name: null },
    ]);
    expect(backend.lines()).toEqual(['GET /permissions/available-lab-techs?test_type_id=5']);
  });

  it.each<[string, ReplySpec, string]>([
    ['a refusal', { status: 403, body: { detail: 'not yours' } }, 'Exception: Permission denied: not yours'],
    ['an unknown status', { status: 418, body: {} }, 'GenericApiException: Unexpected response: HTTP 418 (HTTP 418)'],
    ['a record without an id', { body: [{ user_name: 'x' }] }, 'FormatException: "user_id" must be an integer (missing)'],
    ['a reply that is no list', { body: { data: [] } }, 'FormatException: The technician list is not a JSON list'],
  ])('fails on %s with the mapped text', async (_case, reply, message) => {
    scriptedBackend().on('GET /permissions/available-lab-techs', reply);
    const error = await rejectionOf<LabTestAssignmentException>(() => new LabTestAssignmentService().getAvailableLabTechs('tok', 1));
    expect(error).toBeInstanceOf(LabTestAssignmentException);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`LabTestAssignmentException: ${message}`);
  });

  it('takes a technician away with an explicit null, and reports a dropped connection', async () => {
    const backend = scriptedBackend().on('PATCH /labtest/12', [{ body: { id: 12 } }, { error: true }]);
    const service = new LabTestAssignmentService();
    expect(await service.assignLabTech('tok', 12)).toEqual({ id: 12 });
    expect(backend.calls[0].body).toEqual({ user_id: null });
    const error = await rejectionOf(() => service.assignLabTech('tok', 12));
    expect(error).toBeInstanceOf(LabTestAssignmentException);
    expect(error.message).toMatch(/^TypeError: /);
  });
});
