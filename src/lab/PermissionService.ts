import { ApiErrorHandler } from '../api/ApiErrorHandler';
import { ApiService } from '../api/ApiService';
import type { DateTime } from '../api/dateTime';
import { asJsonList, asJsonMap, decodeJson, read } from '../api/jsonFields';
import { idSegment } from '../api/pathSegment';

/** One test type a user may work on. */
export class LabTestPermission {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly testTypeId: number,
    readonly userName: string | null,
    readonly testTypeName: string | null,
    readonly testTypeCode: string | null,
    readonly createdAt: DateTime | null,
    readonly updatedAt: DateTime | null,
  ) {}

  static fromJson(value: unknown): LabTestPermission {
    const json = asJsonMap(value, 'A lab-test permission');
    return new LabTestPermission(
      read.int(json, 'id'),
      read.int(json, 'user_id'),
      read.int(json, 'test_type_id'),
      read.optionalString(json, 'user_name'),
      read.optionalString(json, 'test_type_name'),
      read.optionalString(json, 'test_type_code'),
      read.optionalDateTime(json, 'created_at'),
      read.optionalDateTime(json, 'updated_at'),
    );
  }
}

export class PermissionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermissionException';
  }

  override toString(): string {
    return `PermissionException: ${this.message}`;
  }
}

const OPERATION = 'get user permissions';

export class PermissionService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** The user's lab-test-type permissions in the backend's order; every failure is a PermissionException. */
  async getUserPermissions(token: string, userId: number): Promise<LabTestPermission[]> {
    try {
      const response = await this.api.get(`/permissions/users/${idSegment(userId)}/labtesttype-permissions`, token);
      if (response.status !== 200) ApiErrorHandler.handleResponse(response, OPERATION);
      const data = asJsonMap(decodeJson(response.body), 'The permissions reply').data;
      return asJsonList(data, 'The permissions').map((entry) => LabTestPermission.fromJson(entry));
    } catch (error) {
      throw new PermissionException(String(ApiErrorHandler.handleNetworkError(error, OPERATION)));
    }
  }
}
