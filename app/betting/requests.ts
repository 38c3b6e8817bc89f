/** Named requests of the betting screens. */
export {};
