/** Statements of the betting screens. */
export {};
