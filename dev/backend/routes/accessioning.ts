import { TEST_TYPES, testTypeName } from '../fixtures/labCatalog';
import { localIso } from '../localTime';
import { detail, invalid, json, type Router } from '../router';
import type { StandInState } from '../state';
import { STAGES } from './labTests';
import { labTestJson, liveSample, newLabTest, PRIORITY_TEXTS, sampleJson, samplesArea, type StoredLabTest } from './samples';

/** A test's substatus runs from "1" (In Queue) to "6" (Result Complete). */
const SUBSTATUSES = ['1', '2', '3', '4', '5', '6'];

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

const findLabTest = (state: StandInState, id: string) => samplesArea(state).labtests.find((t) => String(t.id) === id);

/** A lab test as the laboratory's endpoints show it: with its type as a record. */
function labTestRecord(state: StandInState, test: StoredLabTest) {
  const type = TEST_TYPES.find((t) => t.id === test.test_type_id);
  return { ...labTestJson(state, test), test_type: type ? { ...type } : null };
}

function touch(test: StoredLabTest): void {
  test.updated_at = localIso(new Date());
}

/** What accessioning and lab-test creation call: sample look-ups, lab-test creation, weights and stage moves. */
export function accessioningRoutes(router: Router): void {
  router.get('/samples', ({ state, query }) => {
    const metrcId = query.get('metrc_id');
    const samples = samplesArea(state).samples.filter((s) => !s.is_deleted && (metrcId === null || s.metrc_id === metrcId));
    return json(200, { data: samples.map((s) => sampleJson(state, s)), count: samples.length });
  });

  router.get('/sample/:id', ({ state, params }) => {
    const sample = liveSample(state, params.id);
    return sample ? json(200, sampleJson(state, sample)) : detail(404, 'Sample not found');
  });

  router.get('/labtests', ({ state, query }) => {
    const sampleId = query.get('sample_id');
    if (sampleId !== null && !/^\d+$/.test(sampleId)) return detail(422, 'sample_id must be an integer');
    const tests = samplesArea(state).labtests.filter((t) => sampleId === null || String(t.sample_id) === sampleId);
    return json(200, { data: tests.map((t) => labTestRecord(state, t)), count: tests.length });
  });

  router.post('/labtest', ({ state, body }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    if (!isInt(b.sample_id)) return invalid('sample_id', 'Input should be a valid integer');
    if (!isInt(b.test_type_id) || !testTypeName(b.test_type_id)) return invalid('test_type_id', 'Input should be a known test type');
    if (b.priority !== undefined && !PRIORITY_TEXTS.includes(b.priority as string)) {
      return invalid('priority', "Input should be 'low', 'medium' or 'high'");
    }
    const sample = liveSample(state, String(b.sample_id));
    if (!sample) return detail(404, 'Sample not found');
    const test = newLabTest(state, sample, b.test_type_id);
    if (typeof b.priority === 'string') test.priority = b.priority;
    samplesArea(state).labtests.push(test);
    return json(200, labTestRecord(state, test));
  });

  router.patch('/labtest/:id/accessioned-weight', ({ state, params, body }) => {
    const test = findLabTest(state, params.id);
    if (!test) return detail(404, 'Lab test not found');
    const weight = (body as { accessioned_weight?: unknown } | null)?.accessioned_weight;
    if (weight === undefined) return invalid('accessioned_weight', 'Field required');
    if (weight !== null && !(typeof weight === 'number' && Number.isFinite(weight) && weight >= 0)) {
      return invalid('accessioned_weight', 'Input should be a number of at least 0');
    }
    test.accessioned_weight = weight;
    touch(test);
    return json(200, labTestRecord(state, test));
  });

  router.post('/labtest/:id/status', ({ state, params, query }) => {
    const test = findLabTest(state, params.id);
    if (!test) return detail(404, 'Lab test not found');
    const status = query.get('status_code') ?? '';
    const substatus = query.get('substatus') ?? '';
    if (!STAGES.includes(status)) return detail(422, `Unknown status code: ${status}`);
    if (!SUBSTATUSES.includes(substatus)) return detail(422, `Unknown substatus: ${substatus}`);
    test.status = status;
    test.substatus = substatus;
    touch(test);
    return json(200, labTestRecord(state, test));
  });
}
