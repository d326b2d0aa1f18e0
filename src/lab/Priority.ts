/** The priority of a new sample and lab test; it travels as the member's name in lower case. */
export class Priority {
  static readonly low = new Priority('low');
  static readonly medium = new Priority('medium');
  static readonly high = new Priority('high');

  static readonly values: readonly Priority[] = [Priority.low, Priority.medium, Priority.high];

  private constructor(readonly name: string) {}

  /** "Low", "Medium", "High". */
  get displayName(): string {
    return this.name.charAt(0).toUpperCase() + this.name.slice(1).toLowerCase();
  }

  /** What the backend is sent. */
  get apiValue(): string {
    return this.name.toLowerCase();
  }

  toString(): string {
    return `Priority.${this.name}`;
  }
}
