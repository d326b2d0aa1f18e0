import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson, isJsonMap, type JsonMap } from '../api/jsonFields';
import { ScreenState } from '../ui/ScreenState';

/** A value as the table writes it: missing or null is an empty text. */
export const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A weight with two decimals; anything but a number (none, null, a text) is "0". */
export function weightCell(row: JsonMap, name: string): string {
  const weights = row.weights;
  const weight = isJsonMap(weights) ? weights[name] : undefined;
  return typeof weight === 'number' && Number.isFinite(weight) ? weight.toFixed(2) : '0';
}

/** The rows whose Confident or METRC id contains the search text, ignoring case; the text is not trimmed. */
export function filterWeightRows(rows: readonly JsonMap[], query: string): JsonMap[] {
  if (query === '') return [...rows];
  const needle = query.toLowerCase();
  return rows.filter(
    (row) => textOf(row.confident_id).toLowerCase().includes(needle) || textOf(row.metrc_id).toLowerCase().includes(needle),
  );
}

const listOrNone = (value: unknown, what: string) => (value === undefined || value === null ? [] : asJsonList(value, what));

/** The accession-weights summary: the rows of the last good load, the search and what it lets through. */
export class AccessionWeightsState extends ScreenState {
  private readonly api: ApiService;
  private alive = true;
  private running = false;

  /** The view loads as it is made, so it starts out loading. */
  isLoading = true;
  errorMessage: string | null = null;
  allRows: JsonMap[] = [];
  filteredRows: JsonMap[] = [];
  testTypeNames: string[] = [];
  searchQuery = '';

  constructor(
    private readonly token: string,
    api?: ApiService,
  ) {
    super();
    this.api = api ?? new ApiService();
  }

  /** The view is shown (again, once React has mounted it twice in development): the summary is loaded. */
  start(): void {
    this.alive = true;
    void this.load();
  }

  /** Loads the summary; ignored while a load runs (the refresh button is disabled then). */
  readonly load = async (): Promise<void> => {
    if (!this.alive || this.running) return;
    this.running = true;
    this.isLoading = true;
    this.errorMessage = null;
    this.changed();
    try {
      const response = await this.api.get('/labtests/accession-weights-summary', this.token);
      if (response.status !== 200) throw new Exception(`HTTP ${response.status}: ${response.body}`);
      const reply = asJsonMap(decodeJson(response.body), 'The weights summary');
      const rows = listOrNone(reply.data, 'The summary rows').map((row) => asJsonMap(row, 'A summary row'));
      const names = listOrNone(reply.test_type_names, 'The test type names').map(String);
      this.allRows = rows;
      this.testTypeNames = names;
      this.filteredRows = filterWeightRows(rows, this.searchQuery);
    } catch (error) {
      this.errorMessage = String(error);
    }
    this.running = false;
    this.isLoading = false;
    if (this.alive) this.changed();
  };

  readonly search = (text: string): void => {
    this.searchQuery = text;
    this.filteredRows = filterWeightRows(this.allRows, text);
    this.changed();
  };

  dispose(): void {
    this.alive = false;
  }
}
