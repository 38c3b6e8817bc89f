/** Statements of the charts screens. */
export {};
