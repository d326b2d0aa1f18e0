import { formatIsoDateTime, type DateTime } from '../api/dateTime';
import { asJsonList, asJsonMap, read, type JsonMap } from '../api/jsonFields';

/** A sample as the backend returns it after creation or with its lab tests. */
export class SamplePublic {
  readonly id: number;
  readonly orderId: number;
  readonly sampleStatusId: number;
  readonly metrcId: string;
  readonly priority: string;
  /** The backend text of a `SampleType`. */
  readonly sampleType: string;
  readonly testSuiteId: number | null;
  /** Lab-test maps as the backend gives them. */
  readonly labtests: JsonMap[] | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly deletedAt: DateTime | null;
  readonly isDeleted: boolean;

  private constructor(fields: Omit<SamplePublic, 'toJson'>) {
    this.id = fields.id;
    this.orderId = fields.orderId;
    this.sampleStatusId = fields.sampleStatusId;
    this.metrcId = fields.metrcId;
    this.priority = fields.priority;
    this.sampleType = fields.sampleType;
    this.testSuiteId = fields.testSuiteId;
    this.labtests = fields.labtests;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt;
    this.isDeleted = fields.isDeleted;
  }

  static fromJson(json: unknown): SamplePublic {
    const map = asJsonMap(json, 'A sample');
    const labtests = map.labtests;
    return new SamplePublic({
      id: read.int(map, 'id'),
      orderId: read.int(map, 'order_id'),
      sampleStatusId: read.int(map, 'sample_status_id'),
      metrcId: read.string(map, 'metrc_id'),
      priority: read.string(map, 'priority'),
      sampleType: read.string(map, 'sample_type'),
      testSuiteId: read.optionalInt(map, 'test_suite_id'),
      labtests:
        labtests === null || labtests === undefined
          ? null
          : asJsonList(labtests, '"labtests"').map((test) => asJsonMap(test, 'A lab test')),
      createdAt: read.dateTime(map, 'created_at'),
      updatedAt: read.dateTime(map, 'updated_at'),
      deletedAt: read.optionalDateTime(map, 'deleted_at'),
      isDeleted: read.bool(map, 'is_deleted', false),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      order_id: this.orderId,
      sample_status_id: this.sampleStatusId,
      metrc_id: this.metrcId,
      priority: this.priority,
      sample_type: this.sampleType,
      test_suite_id: this.testSuiteId,
      labtests: this.labtests,
      created_at: formatIsoDateTime(this.createdAt),
      updated_at: formatIsoDateTime(this.updatedAt),
      deleted_at: this.deletedAt ? formatIsoDateTime(this.deletedAt) : null,
      is_deleted: this.isDeleted,
    };
  }
}
