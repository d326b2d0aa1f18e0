import { ApiErrorHandler } from '../api/ApiErrorHandler';
import { ApiService, type ApiResponse } from '../api/ApiService';
import { asJsonList, asJsonMap, decodeJson, read, type JsonMap } from '../api/jsonFields';
import { idSegment } from '../api/pathSegment';

/** A technician who may work on a test type. */
export interface LabTech {
  user_id: number;
  user_name: string | null;
}

export class LabTestAssignmentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LabTestAssignmentException';
  }

  override toString(): string {
    return `LabTestAssignmentException: ${this.message}`;
  }
}

/**
 * The technicians of lab tests: who may be chosen for a test type, taking a
 * test's technician away, and handing many tests to one technician. Every
 * failure comes out as a LabTestAssignmentException carrying the text of
 * the error mapping ("Exception: Permission denied: …").
 */
export class LabTestAssignmentService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  getAvailableLabTechs(token: string, testTypeId: number): Promise<LabTech[]> {
    return this.run(
      'get available lab techs',
      () => this.api.get('/permissions/available-lab-techs', token, undefined, { test_type_id: idSegment(testTypeId) }),
      (body) =>
        asJsonList(body, 'The technician list').map((entry) => {
          const tech = asJsonMap(entry, 'A technician');
          return { user_id: read.int(tech, 'user_id'), user_name: read.optionalString(tech, 'user_name') };
        }),
    );
  }

  /** Takes the technician away from one test. */
  assignLabTech(token: string, labTestId: number, signal?: AbortSignal): Promise<JsonMap> {
    return this.run(
      'assign lab tech',
      () => this.api.patch(`/labtest/${idSegment(labTestId)}`, { user_id: null }, token, { signal }),
      (body) => asJsonMap(body, 'The reply'),
    );
  }

  batchAssignLabTech(token: string, labTestIds: number[], userId: number, signal?: AbortSignal): Promise<JsonMap> {
    return this.run(
      'batch assign lab tests',
      () => this.api.post('/batch-assign', { lab_test_ids: labTestIds, user_id: userId }, token, undefined, { signal }),
      (body) => asJsonMap(body, 'The reply'),
    );
  }

  private async run<T>(operation: string, request: () => Promise<ApiResponse>, decode: (body: unknown) => T): Promise<T> {
    try {
      const response = await request();
      if (response.status !== 200) {
        ApiErrorHandler.handleResponse(response, operation);
        throw new LabTestAssignmentException('Unexpected response');
      }
      return decode(decodeJson(response.body));
    } catch (error) {
      if (error instanceof LabTestAssignmentException) throw error;
      throw new LabTestAssignmentException(String(ApiErrorHandler.handleNetworkError(error, operation)));
    }
  }
}
