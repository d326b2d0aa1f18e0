/** The five list filters, each absent or the option chosen. */
export class ControlledDocumentFilters {
  constructor(
    readonly documentType?: string,
    readonly department?: string,
    readonly applicability?: string,
    readonly category?: string,
    readonly methodTestArea?: string,
  ) {}

  static readonly empty = new ControlledDocumentFilters();

  /** Label and value of each present filter, in the fixed order. */
  get activeLabels(): ReadonlyArray<readonly [label: string, value: string]> {
    const pairs: Array<readonly [string, string | undefined]> = [
      ['Document type', this.documentType],
      ['Department', this.department],
      ['Applicability', this.applicability],
      ['Category', this.category],
      ['Method/Test Area', this.methodTestArea],
    ];
    return pairs.filter((pair): pair is readonly [string, string] => pair[1] !== undefined);
  }

  /** Present and not empty. */
  get activeCount(): number {
    return this.activeLabels.filter(([, value]) => value !== '').length;
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }
}
