import { FormatException } from '../api/jsonFields';

/** The kinds of sample; `apiValue` is what travels to and from the backend, `name` is kept on the device only. */
export class SampleType {
  static readonly FLOWER = new SampleType('FLOWER', 'Flower');
  static readonly NONSOLVENTCONCENTRATE = new SampleType('NONSOLVENTCONCENTRATE', 'Non Solvent Concentrate');
  static readonly INHALABLECONCENTRATE = new SampleType('INHALABLECONCENTRATE', 'Inhalable Concentrate');
  static readonly VAPE = new SampleType('VAPE', 'Vape');
  static readonly INHALABLECOMPOUNDCONCENTRATE = new SampleType(
    'INHALABLECOMPOUNDCONCENTRATE',
    'Inhalable Compound Concentrate',
  );
  static readonly INFUSED = new SampleType('INFUSED', 'Marijuana infused product');
  static readonly OTHER = new SampleType('OTHER', 'Other');

  static readonly values: readonly SampleType[] = [
    SampleType.FLOWER,
    SampleType.NONSOLVENTCONCENTRATE,
    SampleType.INHALABLECONCENTRATE,
    SampleType.VAPE,
    SampleType.INHALABLECOMPOUNDCONCENTRATE,
    SampleType.INFUSED,
    SampleType.OTHER,
  ];

  private constructor(
    readonly name: string,
    readonly apiValue: string,
  ) {}

  /** The member whose backend text is exactly `text`; anything else (a member name, other case) is OTHER. */
  static fromString(text: string): SampleType {
    return SampleType.values.find((type) => type.apiValue === text) ?? SampleType.OTHER;
  }

  /** The member of that exact name; no match fails. */
  static byName(name: string): SampleType {
    const type = SampleType.values.find((t) => t.name === name);
    if (!type) throw new FormatException(`No element: no sample type named ${JSON.stringify(name)}`);
    return type;
  }

  toString(): string {
    return `SampleType.${this.name}`;
  }
}

/** Units of a sample amount. The backend knows no pounds: an amount in pounds travels as grams. */
export class MeasurementUnit {
  static readonly grams = new MeasurementUnit('grams', 'g', 'grams');
  static readonly pounds = new MeasurementUnit('pounds', 'lbs', 'grams');
  static readonly count = new MeasurementUnit('count', 'cnt', 'count');

  static readonly values: readonly MeasurementUnit[] = [
    MeasurementUnit.grams,
    MeasurementUnit.pounds,
    MeasurementUnit.count,
  ];

  private constructor(
    readonly name: string,
    readonly symbol: string,
    readonly apiValue: string,
  ) {}

  /** The member of that exact name; no match fails. */
  static byName(name: string): MeasurementUnit {
    const unit = MeasurementUnit.values.find((u) => u.name === name);
    if (!unit) throw new FormatException(`No element: no unit named ${JSON.stringify(name)}`);
    return unit;
  }

  toString(): string {
    return `MeasurementUnit.${this.name}`;
  }
}

export const GRAMS_PER_POUND = 453.592;

/** An amount as the backend takes it: pounds become grams, grams and counts stay. */
export function amountForBackend(amount: number, unit: MeasurementUnit): number {
  return unit === MeasurementUnit.pounds ? amount * GRAMS_PER_POUND : amount;
}
