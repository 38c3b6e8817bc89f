/** Statements of the starline screens. */
export {};
