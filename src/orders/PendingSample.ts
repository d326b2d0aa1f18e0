import type { JsonMap } from '../api/jsonFields';
import { amountForBackend, MeasurementUnit, type SampleType } from './SampleType';

export interface PendingSampleFields {
  /** The METRC id, or a research id made on the device. */
  metrcId: string;
  sampleType: SampleType;
  /** Null when individual tests were chosen, or for a research sample. */
  testSuiteId: number | null;
  /** Ids of the chosen lab-test types, in the order chosen. */
  selectedTests: readonly number[];
  /** The batch amount, in `unit`. */
  batchQuantity: number;
  /** The amount to be taken, in `unit`. */
  quantity: number;
  unit: MeasurementUnit;
  /** The amount required for testing, in grams or as a count. */
  requiredQuantity: number;
  totalBatchWeight: number;
  /** "grams" or "count". */
  totalBatchWeightUnit: string;
  containerAndShapes: string;
  numberOfIncrements: number | null;
  facilityEmployee: string;
  isRnd?: boolean;
}

/** A sample scanned at a facility and kept on the device until the pickup is submitted. */
export class PendingSample {
  readonly metrcId: string;
  readonly sampleType: SampleType;
  readonly testSuiteId: number | null;
  readonly selectedTests: readonly number[];
  readonly batchQuantity: number;
  readonly quantity: number;
  readonly unit: MeasurementUnit;
  readonly requiredQuantity: number;
  readonly totalBatchWeight: number;
  readonly totalBatchWeightUnit: string;
  readonly containerAndShapes: string;
  readonly numberOfIncrements: number | null;
  readonly facilityEmployee: string;
  readonly isRnd: boolean;

  constructor(fields: PendingSampleFields) {
    this.metrcId = fields.metrcId;
    this.sampleType = fields.sampleType;
    this.testSuiteId = fields.testSuiteId;
    this.selectedTests = [...fields.selectedTests];
    this.batchQuantity = fields.batchQuantity;
    this.quantity = fields.quantity;
    this.unit = fields.unit;
    this.requiredQuantity = fields.requiredQuantity;
    this.totalBatchWeight = fields.totalBatchWeight;
    this.totalBatchWeightUnit = fields.totalBatchWeightUnit;
    this.containerAndShapes = fields.containerAndShapes;
    this.numberOfIncrements = fields.numberOfIncrements;
    this.facilityEmployee = fields.facilityEmployee;
    this.isRnd = fields.isRnd ?? false;
  }

  get quantityInGrams(): number {
    return this.unit === MeasurementUnit.count ? 0 : amountForBackend(this.quantity, this.unit);
  }

  /** Two decimals, a blank and the unit's symbol: "12.50 g". */
  get quantityDisplay(): string {
    return `${this.quantity.toFixed(2)} ${this.unit.symbol}`;
  }

  get batchQuantityDisplay(): string {
    return `${this.batchQuantity.toFixed(2)} ${this.unit.symbol}`;
  }

  /** The map the sample edit dialog reads; it has no `id`, which marks a pending sample. */
  toJson(): JsonMap {
    return {
      metrc_id: this.metrcId,
      sample_type: this.sampleType.apiValue,
      test_suite_id: this.testSuiteId,
      selected_tests: [...this.selectedTests],
      quantity: amountForBackend(this.quantity, this.unit),
      unit: this.unit.apiValue,
      required_quantity: this.requiredQuantity,
      total_batch_weight: this.totalBatchWeight,
      total_batch_weight_unit: this.totalBatchWeightUnit,
      container_and_shapes: this.containerAndShapes,
      number_of_increments: this.numberOfIncrements,
      facility_employee: this.facilityEmployee,
      is_rnd: this.isRnd,
    };
  }
}

export const RESEARCH_ID_PREFIX = 'R&D-';

/** A research sample's id made on the device: "R&D-", the epoch ms, "-" and their last six digits. */
export function makeResearchMetrcId(epochMs: number = Date.now()): string {
  const ms = Math.trunc(epochMs);
  return `${RESEARCH_ID_PREFIX}${ms}-${String(ms % 1_000_000).padStart(6, '0')}`;
}

export function isResearchMetrcId(metrcId: string): boolean {
  return metrcId.startsWith(RESEARCH_ID_PREFIX);
}
