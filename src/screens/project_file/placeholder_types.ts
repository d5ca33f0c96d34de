/**
 * Accepts a value of any type, so using one needs narrowing first.
 */
export type EditTimelineLike = unknown;
