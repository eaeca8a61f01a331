/**
 * Lets an option be a plain text or a label-value pair and reads both the same way, so that
 * findOption can look up either kind by its value.
 */
export type OptionValue = string | number;

/** A text is both label and value. */
export type Option = string | { label: string; value: OptionValue };

export function optionValue(option: Option): OptionValue {
  return typeof option === 'string' ? option : option.value;
}

export function optionLabel(option: Option): string {
  return typeof option === 'string' ? option : option.label;
}

export function findOption(options: readonly Option[], value: unknown): Option | undefined {
  // Strict comparison: the number 1 does not find the value '1'. Among duplicates the first wins.
  return options.find((option) => optionValue(option) === value);
}

/**
 * 0 and false count as filled in.
 */
export function isEmptyValue(value: unknown): boolean {
  return value === '' || value === undefined || value === null;
}
