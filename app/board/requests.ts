/** Named requests of the board screens. */
export {};
