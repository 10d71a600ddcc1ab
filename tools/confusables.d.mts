export const TABLE: string;
export function confusablesTable(): { text: string; kept: number; of: number; version: string };
