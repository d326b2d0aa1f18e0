import { readFileSync } from 'node:fs';
import { detail, json, type Router } from '../router';
import { defineArea, type StandInState } from '../state';
import { localDate } from '../localTime';

export const LICENSE_TYPES = ['drivers_license_front', 'drivers_license_back'] as const;
type LicenseType = (typeof LICENSE_TYPES)[number];

export interface StoredLicense {
  /** The file's name under "/storage/documents/". */
  file: string;
  expiration_date: string;
  uploaded_at: string;
}

export interface DocumentsArea {
  /** Licence sides per user id. */
  licenses: Record<string, Partial<Record<LicenseType, StoredLicense>>>;
  /** Registration and insurance images per vehicle id; an expiry date (YYYY-MM-DD) where one is known. */
  vehicleDocuments: Record<string, Array<{ id: number; document_type: string; file: string; expiration_date?: string }>>;
  /** Uploaded images, by file name. */
  uploads: Record<string, Buffer>;
  /** Every upload received, in order. */
  uploadsReceived: Array<{ user_id: number; document_type: string; expiration_date: string; bytes: number }>;
}

const FIXTURE_FILES = ['license-front.jpg', 'license-back.jpg', 'registration.jpg', 'insurance.jpg'];
const fixtures = new Map<string, Buffer>();
function fixture(name: string): Buffer | undefined {
  if (!FIXTURE_FILES.includes(name)) return undefined;
  if (!fixtures.has(name)) fixtures.set(name, readFileSync(new URL(`../fixtures/images/${name}`, import.meta.url)));
  return fixtures.get(name);
}

const inDays = (days: number) => localDate(new Date(Date.now() + days * 86_400_000));

/** Dana Driver (4) has both licence sides; nobody else has any. Vehicle 102's registration runs out in 5 days. */
export const documentsArea = defineArea<DocumentsArea>('documents', () => ({
  licenses: {
    '4': {
      drivers_license_front: { file: 'license-front.jpg', expiration_date: inDays(400), uploaded_at: '2025-06-01T10:00:00' },
      drivers_license_back: { file: 'license-back.jpg', expiration_date: inDays(400), uploaded_at: '2025-06-01T10:00:00' },
    },
  },
  vehicleDocuments: {
    '101': [
      { id: 1, document_type: 'registration', file: 'registration.jpg' },
      { id: 2, document_type: 'insurance', file: 'insurance.jpg' },
    ],
    '102': [{ id: 3, document_type: 'registration', file: 'registration.jpg', expiration_date: inDays(5) }],
  },
  uploads: {},
  uploadsReceived: [],
}));

const storageUrl = (origin: string, file: string) => `${origin}/storage/documents/${file}`;
const isLicenseType = (type: string): type is LicenseType => (LICENSE_TYPES as readonly string[]).includes(type);

function storedImage(state: StandInState, file: string): Buffer | undefined {
  return documentsArea(state).uploads[file] ?? fixture(file);
}

export function documentRoutes(router: Router): void {
  router.get('/documents/user/:type', ({ state, params, user, origin }) => {
    if (!isLicenseType(params.type)) return detail(404, 'Unknown document type');
    const license = documentsArea(state).licenses[String(user.id)]?.[params.type];
    if (!license) return detail(404, 'Document not found');
    return json(200, {
      document_type: params.type,
      s3_url: storageUrl(origin, license.file),
      expiration_date: license.expiration_date,
      uploaded_at: license.uploaded_at,
    });
  });

  router.post('/upload/user/:type', ({ state, params, body, user, origin }) => {
    if (!isLicenseType(params.type)) return detail(400, 'Unknown document type');
    const { file, document_type, expiration_date } = (body ?? {}) as Record<string, unknown>;
    if (document_type !== params.type) return detail(400, 'document_type does not match the address');
    if (typeof expiration_date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(expiration_date)) {
      return detail(400, 'expiration_date must be a date (YYYY-MM-DD)');
    }
    if (typeof file !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(file) || file.length % 4 !== 0) {
      return detail(400, 'file must be the image in Base64');
    }
    const area = documentsArea(state);
    const name = `upload-${state.nextId('upload')}.jpg`;
    const bytes = Buffer.from(file, 'base64');
    area.uploads[name] = bytes;
    area.uploadsReceived.push({ user_id: user.id, document_type: params.type, expiration_date, bytes: bytes.length });
    const uploadedAt = new Date().toISOString();
    (area.licenses[String(user.id)] ??= {})[params.type] = { file: name, expiration_date, uploaded_at: uploadedAt };
    const stored = state.users.find((u) => u.id === user.id);
    if (stored) stored[params.type] = storageUrl(origin, name);
    return json(201, { message: 'Document uploaded', s3_url: storageUrl(origin, name), expiration_date });
  });

  router.get('/documents/vehicle/:vehicleId', ({ state, params, origin }) => {
    const documents = documentsArea(state).vehicleDocuments[params.vehicleId];
    if (!documents?.length) return detail(404, 'No documents for this vehicle');
    const data = documents.map((d) => ({ id: d.id, vehicle_id: params.vehicleId, document_type: d.document_type, s3_url: storageUrl(origin, d.file) }));
    return json(200, { data, count: data.length });
  });

  // The storage addresses the documents point at: plain GETs without a token.
  router.get(
    '/storage/documents/:file',
    ({ state, params }) => {
      const image = storedImage(state, params.file);
      return image ? { status: 200, raw: { contentType: 'image/jpeg', data: image } } : detail(404, 'Not Found');
    },
    { public: true },
  );
}
