import { SAMPLE_TYPE_TEXTS, TEST_SUITES, TEST_TYPES, testTypeName } from '../fixtures/labCatalog';
import { localIso } from '../localTime';
import { detail, invalid, json, type Router } from '../router';
import { defineArea, type StandInState } from '../state';
import { findOrder, ordersArea } from './orders';

export interface StoredSample {
  id: number;
  /** None for a sample the laboratory created itself. */
  order_id: number | null;
  sample_status_id: number;
  metrc_id: string;
  priority: string;
  sample_type: string;
  test_suite_id: number | null;
  quantity: number | null;
  unit: string | null;
  total_batch_weight: number | null;
  total_batch_weight_unit: string | null;
  container_and_shapes: string | null;
  number_of_increments: number | null;
  facility_employee: string | null;
  is_rnd: boolean;
  /** The laboratory's own id of the sample, given at accessioning. */
  confident_id: string | null;
  selected_tests: number[];
  /** Storage paths of the sample's pictures. */
  pictures: string[];
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  is_deleted: boolean;
}

export interface StoredLabTest {
  id: number;
  sample_id: number;
  test_type_id: number;
  status: string;
  /** "1" In Queue … "6" Result Complete. */
  substatus: string;
  priority: string;
  machine_id: number | null;
  /** The assigned lab technician. */
  user_id: number | null;
  accessioned_weight: number | null;
  created_at: string;
  updated_at: string;
}

/** A picture uploaded to a sample, served at its storage address. */
export interface StoredPicture {
  contentType: string;
  /** The file's bytes in Base64. */
  data: string;
}

export interface SamplesArea {
  samples: StoredSample[];
  labtests: StoredLabTest[];
  /** Uploaded pictures by file name under "/storage/sample-pictures/". */
  uploads: Record<string, StoredPicture>;
}

interface SampleSeed {
  order: number;
  metrc: string;
  type: string;
  suite: number | null;
  tests?: number[];
  quantity: number;
  status: string;
  pictures: number;
  rnd?: boolean;
}

/** Samples of the orders at the lab or on their way there; those in TRANSPORT wait to be accessioned. */
const SEED: SampleSeed[] = [
  { order: 0, metrc: '1A4060300003B29000010142', type: 'Flower', suite: 1, quantity: 14.2, status: 'ACCESSIONING', pictures: 2 },
  { order: 0, metrc: '1A4060300003B29000010143', type: 'Flower', suite: 4, quantity: 7.1, status: 'PREPARATION', pictures: 1 },
  { order: 1, metrc: 'R&D-1718000000000-000000', type: 'Flower', suite: 5, quantity: 3.5, status: 'TRANSPORT', pictures: 0, rnd: true },
  { order: 1, metrc: '1A4060300004C11000020881', type: 'Vape', suite: 2, quantity: 10, status: 'ACCESSIONING', pictures: 0 },
  { order: 3, metrc: '1A4060300001A02000030417', type: 'Marijuana infused product', suite: 3, quantity: 6, status: 'TRANSPORT', pictures: 1 },
  { order: 4, metrc: '1A4060300005D77000040256', type: 'Inhalable Concentrate', suite: null, tests: [1, 2, 7], quantity: 5.5, status: 'TRANSPORT', pictures: 0 },
  { order: 4, metrc: '1A4060300005D77000040257', type: 'Flower', suite: 1, quantity: 12, status: 'TRANSPORT', pictures: 1 },
];

export const samplesArea = defineArea<SamplesArea>('samples', (state) => {
  const area: SamplesArea = { samples: [], labtests: [], uploads: {} };
  const orders = ordersArea(state).orders;
  for (const seed of SEED) {
    const order = orders[seed.order];
    const sample = newSample(state, {
      order_id: order.id,
      metrc_id: seed.metrc,
      priority: order.priority,
      sample_type: seed.type,
      test_suite_id: seed.suite,
      quantity: seed.quantity,
      unit: seed.type === 'Marijuana infused product' ? 'count' : 'grams',
      total_batch_weight: seed.type === 'Marijuana infused product' ? 500 : 4536,
      total_batch_weight_unit: seed.type === 'Marijuana infused product' ? 'count' : 'grams',
      container_and_shapes: seed.type === 'Flower' ? 'Turkey bags, loose buds' : 'Retail packages',
      number_of_increments: seed.type === 'Flower' ? 8 : null,
      facility_employee: 'Jordan Reyes',
      is_rnd: seed.rnd === true,
      selected_tests: seed.tests ?? [],
    });
    sample.pictures = Array.from({ length: seed.pictures }, (_, i) => `/storage/sample-pictures/${sample.id}-${i + 1}.svg`);
    sample.created_at = sample.updated_at = order.schedule_datetime;
    area.samples.push(sample);
    for (const testTypeId of testsOf(sample)) {
      area.labtests.push({ ...newLabTest(state, sample, testTypeId), status: seed.status, substatus: seed.status === 'TRANSPORT' ? '1' : '2' });
    }
  }
  return area;
});

export function newSample(
  state: StandInState,
  fields: Omit<
    StoredSample,
    'id' | 'sample_status_id' | 'pictures' | 'created_at' | 'updated_at' | 'deleted_at' | 'is_deleted' | 'confident_id'
  >,
): StoredSample {
  const now = localIso(new Date());
  return {
    id: state.nextId('sample'),
    sample_status_id: 1,
    confident_id: null,
    ...fields,
    pictures: [],
    created_at: now,
    updated_at: now,
    deleted_at: null,
    is_deleted: false,
  };
}

export function newLabTest(state: StandInState, sample: StoredSample, testTypeId: number): StoredLabTest {
  const now = localIso(new Date());
  return {
    id: state.nextId('labtest'),
    sample_id: sample.id,
    test_type_id: testTypeId,
    status: 'TRANSPORT',
    substatus: '1',
    priority: sample.priority,
    machine_id: null,
    user_id: null,
    accessioned_weight: null,
    created_at: now,
    updated_at: now,
  };
}

/** The test types a sample's suite or its own choice asks for. */
function testsOf(sample: StoredSample): number[] {
  const suite = TEST_SUITES.find((s) => s.id === sample.test_suite_id);
  return suite ? suite.configurations.map((c) => c.test_type_id) : sample.selected_tests;
}

export function labTestJson(state: StandInState, test: StoredLabTest) {
  const sample = samplesArea(state).samples.find((s) => s.id === test.sample_id);
  const order = sample && sample.order_id !== null ? findOrder(state, sample.order_id) : undefined;
  const client = order ? ordersArea(state).clients.find((c) => c.id === order.client_id) : undefined;
  return {
    ...test,
    test_type_name: testTypeName(test.test_type_id) ?? null,
    metrc_id: sample?.metrc_id ?? null,
    client_name: client?.name ?? null,
  };
}

export function sampleJson(state: StandInState, sample: StoredSample) {
  const { pictures: _pictures, ...rest } = sample;
  const labtests = samplesArea(state).labtests.filter((t) => t.sample_id === sample.id);
  return { ...rest, labtests: labtests.map((t) => labTestJson(state, t)) };
}

export const liveSample = (state: StandInState, id: string) =>
  samplesArea(state).samples.find((s) => String(s.id) === id && !s.is_deleted);

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const UNITS = ['grams', 'count'];

/** A 422 for the first member of a sample body that has the wrong kind; null when all are fine. */
function checkSampleFields(b: Record<string, unknown>, required: boolean) {
  const rules: Array<[string, (v: unknown) => boolean, string]> = [
    ['sample_type', (v) => typeof v === 'string' && SAMPLE_TYPE_TEXTS.includes(v), 'Input should be a known sample type'],
    ['quantity', (v) => isNumber(v) && v >= 0, 'Input should be a number of at least 0'],
    ['unit', (v) => typeof v === 'string' && UNITS.includes(v), "Input should be 'grams' or 'count'"],
    ['total_batch_weight', (v) => isNumber(v) && v >= 0, 'Input should be a number of at least 0'],
    ['total_batch_weight_unit', (v) => typeof v === 'string', 'Input should be a valid string'],
    ['container_and_shapes', (v) => typeof v === 'string', 'Input should be a valid string'],
    ['facility_employee', (v) => typeof v === 'string', 'Input should be a valid string'],
  ];
  const optional: Array<[string, (v: unknown) => boolean, string]> = [
    ['test_suite_id', (v) => v === null || (isInt(v) && TEST_SUITES.some((s) => s.id === v)), 'Input should be a known test suite'],
    ['number_of_increments', (v) => v === null || (isInt(v) && v >= 0), 'Input should be a valid integer'],
    ['selected_tests', (v) => Array.isArray(v) && v.every((id) => isInt(id) && testTypeName(id)), 'Input should be a list of test type ids'],
  ];
  const errors = [...rules.map((r) => [...r, required] as const), ...optional.map((r) => [...r, false] as const)]
    .filter(([key, ok, , must]) => (key in b ? !ok(b[key]) : must))
    .map(([key, , msg]) => ({ loc: ['body', key], msg: key in b ? msg : 'Field required', type: 'value_error' }));
  return errors.length ? json(422, { detail: errors }) : null;
}

export const PRIORITY_TEXTS = ['low', 'medium', 'high'];

function createLabSample(state: StandInState, b: Record<string, unknown>) {
  if (typeof b.metrc_id !== 'string' || b.metrc_id.trim() === '') return detail(400, 'A METRC ID is required');
  if (typeof b.sample_type !== 'string' || !SAMPLE_TYPE_TEXTS.includes(b.sample_type)) {
    return invalid('sample_type', 'Input should be a known sample type');
  }
  if (b.priority !== undefined && !PRIORITY_TEXTS.includes(b.priority as string)) {
    return invalid('priority', "Input should be 'low', 'medium' or 'high'");
  }
  const samples = samplesArea(state).samples;
  if (samples.some((s) => s.metrc_id === b.metrc_id && !s.is_deleted)) {
    return detail(400, `A sample with METRC ID ${b.metrc_id} already exists`);
  }
  const sample = newSample(state, {
    order_id: null,
    metrc_id: b.metrc_id,
    priority: (b.priority as string | undefined) ?? 'medium',
    sample_type: b.sample_type,
    test_suite_id: null,
    quantity: null,
    unit: null,
    total_batch_weight: null,
    total_batch_weight_unit: null,
    container_and_shapes: null,
    number_of_increments: null,
    facility_employee: null,
    is_rnd: b.metrc_id.startsWith('R&D-'),
    selected_tests: [],
  });
  samples.push(sample);
  return json(200, sampleJson(state, sample));
}

export function sampleRoutes(router: Router): void {
  router.get('/samples/by-order/:orderId', ({ state, params }) => {
    if (!findOrder(state, params.orderId)) return detail(404, 'Order not found');
    const samples = samplesArea(state).samples.filter((s) => String(s.order_id) === params.orderId && !s.is_deleted);
    return json(200, samples.map((s) => sampleJson(state, s)));
  });

  router.post('/sample', ({ state, body }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    // The laboratory creates samples of its own, without an order, for the tests it adds.
    if (b.order_id === undefined) return createLabSample(state, b);
    if (!isInt(b.order_id)) return invalid('order_id', 'Input should be a valid integer');
    const order = findOrder(state, b.order_id);
    if (!order) return detail(404, 'Order not found');
    if (typeof b.metrc_id !== 'string' || b.metrc_id.trim() === '') return detail(400, 'A METRC ID is required');
    const refused = checkSampleFields(b, true);
    if (refused) return refused;
    const samples = samplesArea(state).samples;
    if (samples.some((s) => s.metrc_id === b.metrc_id && !s.is_deleted)) {
      return detail(400, `A sample with METRC ID ${b.metrc_id} already exists`);
    }
    const sample = newSample(state, {
      order_id: order.id,
      metrc_id: b.metrc_id,
      priority: typeof b.priority === 'string' ? b.priority : order.priority,
      sample_type: b.sample_type as string,
      test_suite_id: (b.test_suite_id as number | undefined) ?? null,
      quantity: b.quantity as number,
      unit: b.unit as string,
      total_batch_weight: b.total_batch_weight as number,
      total_batch_weight_unit: b.total_batch_weight_unit as string,
      container_and_shapes: b.container_and_shapes as string,
      number_of_increments: (b.number_of_increments as number | undefined) ?? null,
      facility_employee: b.facility_employee as string,
      is_rnd: b.is_rnd === true,
      selected_tests: [],
    });
    samples.push(sample);
    // A suite brings its lab tests; individual tests are added one by one by the driver.
    if (sample.test_suite_id !== null) {
      for (const testTypeId of testsOf(sample)) samplesArea(state).labtests.push(newLabTest(state, sample, testTypeId));
    }
    return json(200, sampleJson(state, sample));
  });

  router.post('/labtest-driver', ({ state, body }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    if (!isInt(b.sample_id)) return invalid('sample_id', 'Input should be a valid integer');
    if (!isInt(b.test_type_id) || !testTypeName(b.test_type_id)) return invalid('test_type_id', 'Input should be a known test type');
    const sample = liveSample(state, String(b.sample_id));
    if (!sample) return detail(404, 'Sample not found');
    const test = newLabTest(state, sample, b.test_type_id);
    if (typeof b.priority === 'string') test.priority = b.priority;
    samplesArea(state).labtests.push(test);
    if (!sample.selected_tests.includes(b.test_type_id)) sample.selected_tests.push(b.test_type_id);
    return json(200, labTestJson(state, test));
  });

  router.get('/sample/:id/with-labtests', ({ state, params }) => {
    const sample = liveSample(state, params.id);
    return sample ? json(200, sampleJson(state, sample)) : detail(404, 'Sample not found');
  });

  router.get('/samples/:id/lab-tests', ({ state, params }) => {
    const sample = liveSample(state, params.id);
    if (!sample) return detail(404, 'Sample not found');
    return json(200, samplesArea(state).labtests.filter((t) => t.sample_id === sample.id).map((t) => labTestJson(state, t)));
  });

  router.delete('/sample/metrc/:metrcId/:orderId', ({ state, params }) => {
    const sample = samplesArea(state).samples.find(
      (s) => s.metrc_id === params.metrcId && String(s.order_id) === params.orderId && !s.is_deleted,
    );
    if (!sample) return detail(404, 'Sample not found');
    sample.is_deleted = true;
    sample.deleted_at = localIso(new Date());
    samplesArea(state).labtests = samplesArea(state).labtests.filter((t) => t.sample_id !== sample.id);
    return json(200, { message: 'Sample deleted' });
  });

  router.patch('/sample/:id/update-details', ({ state, params, body }) => {
    const sample = liveSample(state, params.id);
    if (!sample) return detail(404, 'Sample not found');
    const b = (body ?? {}) as Record<string, unknown>;
    const refused = checkSampleFields(b, false);
    if (refused) return refused;
    const before = testsOf(sample);
    const fields = [
      'sample_type', 'quantity', 'unit', 'test_suite_id', 'selected_tests', 'total_batch_weight',
      'total_batch_weight_unit', 'container_and_shapes', 'number_of_increments', 'facility_employee',
    ] as const;
    for (const key of fields) if (key in b) Object.assign(sample, { [key]: b[key] });
    sample.updated_at = localIso(new Date());
    // Tests still waiting for transport follow a changed suite or choice.
    const wanted = testsOf(sample);
    if (JSON.stringify(wanted) !== JSON.stringify(before)) {
      const area = samplesArea(state);
      area.labtests = area.labtests.filter((t) => t.sample_id !== sample.id || t.status !== 'TRANSPORT' || wanted.includes(t.test_type_id));
      for (const testTypeId of wanted) {
        if (!area.labtests.some((t) => t.sample_id === sample.id && t.test_type_id === testTypeId)) {
          area.labtests.push(newLabTest(state, sample, testTypeId));
        }
      }
    }
    return json(200, sampleJson(state, sample));
  });

  // Signed storage addresses, as the backend hands them out.
  router.get('/sample/:id/pictures', ({ state, params, origin }) => {
    const sample = liveSample(state, params.id);
    if (!sample) return detail(404, 'Sample not found');
    return json(200, { pictures: sample.pictures.map((path) => signedUrl(origin, path)) });
  });

  router.post('/sample/:id/upload-pictures-base64', ({ state, params, body, origin }) => {
    const sample = liveSample(state, params.id);
    if (!sample) return detail(404, 'Sample not found');
    const images = (body as { images?: unknown } | null)?.images;
    if (!Array.isArray(images) || images.length === 0) return invalid('images', 'Input should be a non-empty list');
    const decoded: Buffer[] = [];
    for (const image of images) {
      if (typeof image !== 'string' || !BASE64.test(image) || image.length % 4 !== 0 || image === '') {
        return invalid('images', 'Input should be standard Base64 without a data URL prefix');
      }
      decoded.push(Buffer.from(image, 'base64'));
    }
    const area = samplesArea(state);
    const added = decoded.map((bytes) => {
      const type = imageType(bytes);
      const file = `${sample.id}-u${state.nextId('picture')}.${type.extension}`;
      area.uploads[file] = { contentType: type.contentType, data: bytes.toString('base64') };
      const path = `/storage/sample-pictures/${file}`;
      sample.pictures.push(path);
      return signedUrl(origin, path);
    });
    sample.updated_at = localIso(new Date());
    return json(200, { message: `${added.length} pictures uploaded`, uploaded_urls: added });
  });

  // A picture is addressed by its place in the sample's list, from 0.
  router.delete('/sample/:id/pictures/:index', ({ state, params }) => {
    const sample = liveSample(state, params.id);
    if (!sample) return detail(404, 'Sample not found');
    const index = /^\d+$/.test(params.index) ? Number(params.index) : -1;
    if (index < 0 || index >= sample.pictures.length) return detail(404, 'Picture not found');
    const [path] = sample.pictures.splice(index, 1);
    delete samplesArea(state).uploads[path.split('/').pop()!];
    return json(200, { message: 'Picture deleted' });
  });

  router.get(
    '/storage/sample-pictures/:file',
    ({ state, params }) => {
      const upload = samplesArea(state).uploads[params.file];
      if (upload) return { status: 200, raw: { contentType: upload.contentType, data: Buffer.from(upload.data, 'base64') } };
      return { status: 200, raw: { contentType: 'image/svg+xml', data: Buffer.from(pictureSvg(params.file)) } };
    },
    { public: true },
  );

  router.get('/labtest-types', () => json(200, { data: TEST_TYPES, count: TEST_TYPES.length }));

  router.get('/test-suites/by-sample-type/:sampleType', ({ params, query }) => {
    const activeOnly = query.get('active_only') === 'true';
    const suites = TEST_SUITES.filter((s) => s.sample_types.includes(params.sampleType) && (!activeOnly || s.is_active));
    return json(200, { data: suites.map(({ sample_types: _types, ...suite }) => suite), count: suites.length });
  });
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const signedUrl = (origin: string, path: string) => `${origin}${path}?X-Signature=${signature(path)}&expires=3600`;

/** The kind of an uploaded picture, by its first bytes. */
function imageType(bytes: Buffer): { extension: string; contentType: string } {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return { extension: 'png', contentType: 'image/png' };
  return { extension: 'bin', contentType: 'application/octet-stream' };
}

function signature(path: string): string {
  let hash = 0;
  for (const char of path) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/** A stand-in photo: a sample jar with its picture name. */
function pictureSvg(file: string): string {
  const label = file.replace(/[^\w.-]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="#e8efe8"/><rect x="170" y="70" width="140" height="30" rx="6" fill="#3b5e3b"/>
<rect x="150" y="100" width="180" height="200" rx="24" fill="#ffffff" stroke="#146116" stroke-width="6"/>
<circle cx="215" cy="200" r="28" fill="#6a9a3a"/><circle cx="262" cy="215" r="24" fill="#82b04a"/><circle cx="240" cy="170" r="22" fill="#5b8a30"/>
<text x="240" y="335" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#146116">${label}</text></svg>`;
}
