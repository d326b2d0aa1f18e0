import { Exception } from '../api/exceptions';
import { FormatException } from '../api/jsonFields';
import { PendingSample } from '../orders/PendingSample';
import { MeasurementUnit, SampleType } from '../orders/SampleType';
import { openVersionedDatabase, sqlPort, type SqlDatabase, type SqlEngine, type SqlRow } from '../platform/sql';

export const PENDING_SAMPLES_DB = 'pending_samples.db';
const SCHEMA_VERSION = 1;

const CREATE_TABLE = `CREATE TABLE pending_samples (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL,
  metrc_id TEXT NOT NULL,
  sample_type TEXT NOT NULL,
  test_suite_id INTEGER,
  selected_tests TEXT NOT NULL,
  batch_quantity REAL NOT NULL,
  quantity REAL NOT NULL,
  unit TEXT NOT NULL,
  required_quantity REAL NOT NULL,
  total_batch_weight INTEGER NOT NULL,
  total_batch_weight_unit TEXT NOT NULL,
  container_and_shapes TEXT NOT NULL,
  number_of_increments INTEGER,
  facility_employee TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

/**
 * SQLite keeps 2.5 in an INTEGER column as a real number, which the read then
 * refuses for the whole order; so such a value is refused before it is written.
 */
function requireWholeNumber(label: string, value: number | null): void {
  if (value !== null && !Number.isSafeInteger(value)) {
    throw new Exception(`${label} must be a whole number, not ${String(value)}`);
  }
}

/** The columns an update rewrites, in order; `id`, `event_id`, `metrc_id` and `created_at` never change. */
function detailValues(eventId: number, sample: PendingSample) {
  requireWholeNumber('The order id', eventId);
  requireWholeNumber('The test suite id', sample.testSuiteId);
  for (const id of sample.selectedTests) requireWholeNumber('A selected test id', id);
  requireWholeNumber('The total batch weight', sample.totalBatchWeight);
  requireWholeNumber('The number of increments', sample.numberOfIncrements);
  return [
    sample.sampleType.name,
    sample.testSuiteId,
    sample.selectedTests.join(','),
    sample.batchQuantity,
    sample.quantity,
    sample.unit.name,
    sample.requiredQuantity,
    sample.totalBatchWeight,
    sample.totalBatchWeightUnit,
    sample.containerAndShapes,
    sample.numberOfIncrements,
    sample.facilityEmployee,
  ];
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new FormatException(`Column ${column} is not a text`);
  return value;
}

function real(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new FormatException(`Column ${column} is not a number`);
  return value;
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  const parsed = value === null || value instanceof Uint8Array ? NaN : Number(String(value));
  if (!Number.isSafeInteger(parsed) || !/^-?\d+$/.test(String(value))) {
    throw new FormatException(`Column ${column} is not an integer`);
  }
  return parsed;
}

function optionalInteger(row: SqlRow, column: string): number | null {
  return row[column] === null ? null : integer(row, column);
}

/** Rebuilds a pending sample from its row; a row that does not map fails the whole read. */
function toPendingSample(row: SqlRow): PendingSample {
  return new PendingSample({
    metrcId: text(row, 'metrc_id'),
    sampleType: SampleType.byName(text(row, 'sample_type')),
    testSuiteId: optionalInteger(row, 'test_suite_id'),
    selectedTests: text(row, 'selected_tests')
      .split(',')
      .filter((piece) => piece !== '')
      .map((piece) => {
        if (!/^[+-]?\d+$/.test(piece)) throw new FormatException(`Invalid test id ${JSON.stringify(piece)}`);
        return Number(piece);
      }),
    batchQuantity: real(row, 'batch_quantity'),
    quantity: real(row, 'quantity'),
    unit: MeasurementUnit.byName(text(row, 'unit')),
    requiredQuantity: real(row, 'required_quantity'),
    totalBatchWeight: integer(row, 'total_batch_weight'),
    totalBatchWeightUnit: text(row, 'total_batch_weight_unit'),
    containerAndShapes: text(row, 'container_and_shapes'),
    numberOfIncrements: optionalInteger(row, 'number_of_increments'),
    facilityEmployee: text(row, 'facility_employee'),
    isRnd: false,
  });
}

/**
 * The samples a driver has scanned and not yet submitted, per order, in the
 * SQLite file "pending_samples.db" on the device. One instance per process;
 * failures reach the caller unchanged.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  /** The open handle, with the engine it was opened on; empty until first use or after a failed open. */
  private static _database: { engine: SqlEngine; handle: Promise<SqlDatabase> } | undefined;

  /** Every construction gives the one instance. */
  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  static get instance(): DatabaseHelper {
    return new DatabaseHelper();
  }

  get database(): Promise<SqlDatabase> {
    const engine = sqlPort.get();
    const slot = DatabaseHelper._database;
    // A swapped engine (tests) gets its own handle.
    if (slot && slot.engine === engine) return slot.handle;
    const handle = this._initDatabase(engine);
    DatabaseHelper._database = { engine, handle };
    handle.catch(() => {
      if (DatabaseHelper._database?.handle === handle) DatabaseHelper._database = undefined;
    });
    return handle;
  }

  private _initDatabase(engine: SqlEngine): Promise<SqlDatabase> {
    return openVersionedDatabase(engine, PENDING_SAMPLES_DB, SCHEMA_VERSION, () => this._onCreate());
  }

  private _onCreate() {
    return [{ sql: CREATE_TABLE }];
  }

  /** Adds a sample to the order; gives the new row's id. */
  async insertPendingSample(eventId: number, sample: PendingSample): Promise<number> {
    const db = await this.database;
    const [sampleType, ...rest] = detailValues(eventId, sample);
    const result = await db.run(
      `INSERT INTO pending_samples (event_id, metrc_id, sample_type, test_suite_id, selected_tests, batch_quantity,
        quantity, unit, required_quantity, total_batch_weight, total_batch_weight_unit, container_and_shapes,
        number_of_increments, facility_employee, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [eventId, sample.metrcId, sampleType, ...rest, Date.now()],
    );
    return result.lastInsertId;
  }

  /** Rewrites the details of the order's sample(s) with that METRC id; their place in the list stays. */
  async updatePendingSample(eventId: number, sample: PendingSample): Promise<void> {
    const db = await this.database;
    await db.run(
      `UPDATE pending_samples SET sample_type = ?, test_suite_id = ?, selected_tests = ?, batch_quantity = ?,
        quantity = ?, unit = ?, required_quantity = ?, total_batch_weight = ?, total_batch_weight_unit = ?,
        container_and_shapes = ?, number_of_increments = ?, facility_employee = ?
       WHERE event_id = ? AND metrc_id = ?`,
      [...detailValues(eventId, sample), eventId, sample.metrcId],
    );
  }

  async deletePendingSample(eventId: number, metrcId: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM pending_samples WHERE event_id = ? AND metrc_id = ?', [eventId, metrcId]);
  }

  async clearPendingSamplesForEvent(eventId: number): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM pending_samples WHERE event_id = ?', [eventId]);
  }

  /** The orders that have pending samples on the device. */
  async getEventIdsWithPendingSamples(): Promise<number[]> {
    const db = await this.database;
    const rows = await db.query('SELECT DISTINCT event_id FROM pending_samples ORDER BY event_id', []);
    return rows.map((row) => integer(row, 'event_id'));
  }

  /** The order's pending samples, oldest first (rows added in the same millisecond in insertion order). */
  async getPendingSamplesForEvent(eventId: number): Promise<PendingSample[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM pending_samples WHERE event_id = ? ORDER BY created_at ASC, id ASC',
      [eventId],
    );
    return rows.map(toPendingSample);
  }
}
