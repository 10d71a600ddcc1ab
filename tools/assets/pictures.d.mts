/**
 * Types for the picture table; an absent lang means language-independent drawing.
 */
export const PICTURES: Record<string, { lang?: boolean; encode?: { jpeg?: number } }>;
