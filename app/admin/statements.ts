/** Statements of the admin screens. */
export {};
