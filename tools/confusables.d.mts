export const TABLE: string;
export const LETTERS: string;
export const MIXED_LOOKALIKES: Readonly<Record<string, string>>;
export function confusablesTable(): Promise<{
  text: string;
  letters: string;
  kept: number;
  of: number;
  version: string;
  unicode: string;
}>;
