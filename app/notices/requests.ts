/** Named requests of the notices screens. */
export {};
