/** A decimal number written as text, as a position service or a device column gives it: "-6.8", "39.28", "1e-3". */
export const NUMERIC_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;
